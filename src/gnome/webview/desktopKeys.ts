import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { DisposableStore } from "../../core/lifetime";
import { _, fill, ngettext } from "../support/i18n";
import { addControllerWithin, disconnectWith } from "../support/lifetime";
import { iconImage, nameControl } from "../widgets/icons";
import { runPrintDialog } from "./printing";

const MAX_MATCHES = 1000;
const ZOOM_STEP = 1.1;

export interface DesktopKeyOptions {
  /** Page zoom keys work only when the pages may be zoomed. */
  zoomAllowed: boolean;
  /** F5 and Ctrl+R: the home screen's reload, which is retry under the error view. */
  reload(): void;
}

/** What the page's keys do, by the name of the window action each one activates. */
export type PageActions = Record<string, () => void>;

/**
 * What a desktop user expects of a browser window: reload, forward (also the
 * mouse's forward button), find in page with a search bar, print, and zoom
 * (only when allowed). The back action is the home screen's own. Returns the
 * window actions the keys activate; the find bar's and the mouse button's
 * handlers end with `lifetime`. The find bar goes first into `page`, the
 * box that holds the view: shown, it pushes the page down rather than
 * covering its top.
 */
export function attachDesktopKeys(view: WebKit.WebView, page: Gtk.Box, options: DesktopKeyOptions, lifetime: DisposableStore): PageActions {
  const find = view.get_find_controller();
  const entry = new Gtk.SearchEntry({ hexpand: true, name: "find-entry", placeholder_text: _("Find in page") });
  const matches = new Gtk.Label({ name: "find-matches", css_classes: ["dim-label"], visible: false });
  // An empty label would be read out by its class name.
  matches.connect("notify::label", () => (matches.visible = matches.label !== ""));
  entry.update_property([Gtk.AccessibleProperty.LABEL], [_("Find in page")]);
  // The search bar's own close button has no name for screen readers; this one has.
  const close = new Gtk.Button({ child: iconImage("window-close-symbolic"), css_classes: ["flat", "circular"], name: "find-close" });
  nameControl(close, _("Close Find Bar"));
  const row = new Gtk.Box({ spacing: 8 });
  row.append(entry);
  row.append(matches);
  row.append(close);
  const bar = new Gtk.SearchBar({ child: row, name: "find-bar" });
  bar.connect_entry(entry);
  close.connect("clicked", () => (bar.search_mode_enabled = false));
  page.prepend(bar);

  const search = () => {
    if (entry.text === "") {
      find.search_finish();
      matches.label = "";
      return;
    }
    find.search(entry.text, WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND, MAX_MATCHES);
  };
  entry.connect("search-changed", search);
  entry.connect("activate", () => find.search_next());
  entry.connect("previous-match", () => find.search_previous());
  entry.connect("next-match", () => find.search_next());
  entry.connect("stop-search", () => (bar.search_mode_enabled = false));
  const found = find.connect("found-text", (_f, count) => (matches.label = fill(ngettext("{count} match", "{count} matches", count), { count })));
  const notFound = find.connect("failed-to-find-text", () => (matches.label = _("No matches")));
  disconnectWith(lifetime, find, found, notFound);
  bar.connect("notify::search-mode-enabled", () => {
    if (!bar.search_mode_enabled) {
      find.search_finish();
      view.grab_focus();
    }
  });

  // Mouse button 9 is the forward button (8, back, belongs to the back action).
  const forward = new Gtk.GestureClick({ button: 9 });
  forward.connect("pressed", () => view.go_forward());
  addControllerWithin(lifetime, view, forward);

  const actions: PageActions = {
    reload: () => options.reload(),
    forward: () => view.go_forward(),
    find: () => {
      bar.search_mode_enabled = true;
      entry.grab_focus();
    },
    print: () => runPrintDialog(view),
  };
  if (options.zoomAllowed) {
    actions["zoom-in"] = () => (view.zoom_level *= ZOOM_STEP);
    actions["zoom-out"] = () => (view.zoom_level /= ZOOM_STEP);
    actions["zoom-reset"] = () => (view.zoom_level = 1);
  }
  return actions;
}
