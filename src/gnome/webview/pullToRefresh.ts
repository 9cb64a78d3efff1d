import Gdk from "gi://Gdk?version=4.0";
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { PAGE_CONTENT } from "../../core/pageScripts/pageContent";
import { GESTURE_GAP_MS, PullGesture, TRIGGER_DISTANCE } from "../../core/webview/pullGesture";
import type { Disposable, DisposableStore } from "../../core/lifetime";
import type { PullToRefreshController } from "../../core/webview/pullToRefresh";
import { GLibClock } from "../adapters/clock";
import { addControllerWithin, disconnectWith } from "../support/lifetime";
import { ArcSpinner } from "../widgets/spinner";

/**
 * The pull gesture over the web view: a touch drag or a touchpad scroll
 * past the top of what scrolls (never a mouse wheel) pulls down an indicator in
 * the control's colours; pulled past the trigger distance it refreshes, and
 * it spins until the control is told to stop. What it connects and its timer
 * end with `lifetime`. Returns the gesture, whose state tests read.
 */
export function attachPullToRefresh(
  view: WebKit.WebView,
  area: Gtk.Overlay,
  control: PullToRefreshController,
  lifetime: DisposableStore,
): PullGesture {
  const gesture = new PullGesture();
  const clock = new GLibClock();
  let settle: Disposable | null = null;
  const spinner = new ArcSpinner({ width_request: 24, height_request: 24, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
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

  const show = (distance: number) => {
    if (control.isRefreshing) return;
    if (distance <= 0) {
      indicator.visible = false;
      return;
    }
    indicator.visible = true;
    indicator.margin_top = Math.round(Math.min(distance, TRIGGER_DISTANCE * 1.5) / 2);
    indicator.opacity = Math.min(1, distance / TRIGGER_DISTANCE);
  };
  const stopSettle = () => {
    settle?.dispose();
    settle = null;
  };
  const finish = () => {
    stopSettle();
    const refresh = gesture.end();
    if (control.isRefreshing) return;
    if (refresh) {
      indicator.opacity = 1;
      spinner.spinning = true;
      control.beginRefreshing();
    } else {
      indicator.visible = false;
    }
  };
  control.attach({
    stop: () => {
      spinner.spinning = false;
      indicator.visible = false;
    },
  });

  // The at-top probe of the page content list reports here, from a script
  // world of its own where the page's scripts can neither see its message
  // handler nor post to it.
  const manager = view.get_user_content_manager();
  const atTopMessages = manager.connect(`script-message-received::${PAGE_CONTENT.atTopProbe.messageHandler}`, (_m, value: JavaScriptCore.Value) => {
    gesture.pageAtTop(value.is_boolean() && value.to_boolean());
    show(gesture.distance);
  });
  disconnectWith(lifetime, manager, atTopMessages);

  const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
  scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  scroll.connect("scroll-begin", () => gesture.scrollBegin(scroll.get_current_event_time()));
  // Beware: WebKit hands a wheel event that scrolled nothing in the page back
  // to the view's controllers, so this one sees it twice; it counts once.
  let lastEvent: Gdk.Event | null = null;
  scroll.connect("scroll", (_c, _dx, dy) => {
    const event = scroll.get_current_event();
    if (event !== null && event === lastEvent) return false;
    lastEvent = event;
    const unit = scroll.get_unit() === Gdk.ScrollUnit.WHEEL ? "wheel" : "pixels";
    show(gesture.scroll(dy, unit, scroll.get_current_event_time()));
    stopSettle();
    settle = lifetime.timeout(clock, GESTURE_GAP_MS, () => {
      settle = null;
      finish();
    });
    return false;
  });
  scroll.connect("scroll-end", finish);
  addControllerWithin(lifetime, view, scroll);

  const drag = new Gtk.GestureDrag({ touch_only: true });
  drag.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  drag.connect("drag-begin", () => gesture.touchBegin());
  drag.connect("drag-update", (_g, _x, dy) => show(gesture.touchMove(dy)));
  drag.connect("drag-end", finish);
  addControllerWithin(lifetime, view, drag);
  return gesture;
}
