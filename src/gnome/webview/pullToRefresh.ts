import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { Disposable, DisposableStore } from "../../core/lifetime";
import type { PullToRefreshController } from "../../core/webview/pullToRefresh";
import { GLibClock } from "../clock";
import { addControllerWithin, disconnectWith } from "../lifetime";
import { colorRule, setStyle } from "../style";

/** Pull distance, in logical pixels, past which a release refreshes the page. */
const TRIGGER_DISTANCE = 80;
/** A wheel notch counts as this many pixels of pull. */
const WHEEL_STEP = 40;
/** A wheel pull that pauses this long is let go. */
const WHEEL_SETTLE_MS = 350;

const AT_TOP_HANDLER = "sitrovaPageAtTop";

// Reports whether the page is scrolled to its top, so that a pull only
// starts where the page itself cannot scroll further up.
const AT_TOP_SCRIPT = `(function () {
  var last = null;
  function report() {
    var top = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
    if (top !== last) { last = top; window.webkit.messageHandlers.${AT_TOP_HANDLER}.postMessage(top); }
  }
  window.addEventListener("scroll", report, { passive: true });
  document.addEventListener("DOMContentLoaded", report);
  report();
})();`;

/**
 * The pull gesture over the web view: a touch drag, a touchpad scroll or
 * mouse-wheel turns past the top of the page pull down an indicator in the
 * control's colours; pulled past the trigger distance it refreshes, and it
 * spins until the control is told to stop. What it connects and its timer
 * end with `lifetime`.
 */
export function attachPullToRefresh(
  view: WebKit.WebView,
  area: Gtk.Overlay,
  control: PullToRefreshController,
  lifetime: DisposableStore,
): void {
  const clock = new GLibClock();
  let atTop = true;
  let pulled = 0;
  let settle: Disposable | null = null;
  const spinner = new Gtk.Spinner({ width_request: 24, height_request: 24, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
  const indicator = new Gtk.Box({
    css_classes: ["sitrova-pull"],
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.START,
    width_request: 40,
    height_request: 40,
    visible: false,
    can_target: false,
    name: "pull-to-refresh",
  });
  indicator.append(spinner);
  spinner.hexpand = true;
  area.add_overlay(indicator);
  setStyle(
    "sitrova-pull",
    `.sitrova-pull { ${colorRule("background", control.backgroundColor)} border-radius: 20px; ` +
      `box-shadow: 0 1px 4px rgba(0,0,0,0.35); }\n.sitrova-pull spinner { ${colorRule("color", control.color)} }`,
  );

  const show = (distance: number) => {
    indicator.visible = true;
    indicator.margin_top = Math.round(Math.min(distance, TRIGGER_DISTANCE * 1.5) / 2);
    indicator.opacity = Math.min(1, distance / TRIGGER_DISTANCE);
  };
  const hide = () => {
    spinner.spinning = false;
    indicator.visible = false;
    pulled = 0;
  };
  const release = () => {
    if (control.isRefreshing) return;
    if (pulled >= TRIGGER_DISTANCE) {
      indicator.opacity = 1;
      spinner.spinning = true;
      pulled = 0;
      control.beginRefreshing();
    } else {
      hide();
    }
  };
  control.attach({ stop: hide });

  const manager = view.get_user_content_manager();
  const atTopMessages = manager.connect(`script-message-received::${AT_TOP_HANDLER}`, (_m, value) => {
    atTop = (value as { to_boolean(): boolean }).to_boolean();
  });
  manager.register_script_message_handler(AT_TOP_HANDLER, null);
  lifetime.add(() => manager.unregister_script_message_handler(AT_TOP_HANDLER, null));
  disconnectWith(lifetime, manager, atTopMessages);
  manager.add_script(
    new WebKit.UserScript(AT_TOP_SCRIPT, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null),
  );

  const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
  scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  scroll.connect("scroll", (_c, _dx, dy) => {
    if (control.isRefreshing || !atTop || dy >= 0) {
      if (dy > 0 && pulled > 0 && !control.isRefreshing) hide();
      return false;
    }
    const wheel = scroll.get_unit() === Gdk.ScrollUnit.WHEEL;
    pulled += -dy * (wheel ? WHEEL_STEP : 1);
    show(pulled);
    settle?.dispose();
    settle = lifetime.timeout(clock, WHEEL_SETTLE_MS, () => {
      settle = null;
      release();
    });
    return false;
  });
  addControllerWithin(lifetime, view, scroll);

  const drag = new Gtk.GestureDrag({ touch_only: true });
  drag.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  let dragFromTop = false;
  drag.connect("drag-begin", () => {
    dragFromTop = atTop && !control.isRefreshing;
  });
  drag.connect("drag-update", (_g, _x, dy) => {
    if (!dragFromTop) return;
    pulled = Math.max(0, dy);
    if (pulled > 0) show(pulled);
  });
  drag.connect("drag-end", () => {
    if (dragFromTop) release();
    dragFromTop = false;
  });
  addControllerWithin(lifetime, view, drag);
}
