/**
 * A page script that tells the app whether what would scroll up under the
 * pointer or finger is already at its top: no scroll container around the
 * target, nor the document, can scroll further up. A page whose content
 * scrolls inside an element is at its top only when that element is.
 *
 * `post` is the text of a function expression that takes the boolean and
 * hands it to the app. Changes are posted as they happen (the pointer
 * entering an element, wheel turns, scrolling); every touch start is posted,
 * changed or not, since the app waits for that answer before a touch pull may
 * begin. Over a frame the answer is "no": what scrolls inside it is out of
 * this document's sight.
 */
export function scrollTopProbeScript(post: string): string {
  return `(function (post) {
  var SCROLLING = { auto: true, scroll: true, overlay: true };
  var FRAMES = { IFRAME: true, FRAME: true, OBJECT: true, EMBED: true };
  var path = [];
  var last = null;
  function canScrollUp(el) {
    if (!(el.scrollTop > 0)) return false;
    if (el === document.scrollingElement) return true;
    return SCROLLING[getComputedStyle(el).overflowY] === true;
  }
  function atTop() {
    var root = document.scrollingElement;
    if ((root && root.scrollTop > 0) || window.scrollY > 0) return false;
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node.nodeType !== 1) continue;
      if (i === 0 && FRAMES[node.tagName] === true) return false;
      if (canScrollUp(node)) return false;
    }
    return true;
  }
  function report(always) {
    var top = atTop();
    if (always || top !== last) { last = top; post(top); }
  }
  function track(event) {
    path = event.composedPath();
    report(event.type === "touchstart");
  }
  var options = { capture: true, passive: true };
  ["mouseover", "wheel", "touchstart"].forEach(function (type) { window.addEventListener(type, track, options); });
  window.addEventListener("scroll", function () { report(false); }, options);
  document.addEventListener("DOMContentLoaded", function () { report(false); });
  report(false);
})(${post});`;
}
