import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { DownloadRowModel, DownloadsIndicatorModel } from "../../core/downloads/downloadList";
import { _ } from "../support/i18n";
import { iconImage, nameControl } from "./icons";

// The rows' share of the window's height: the window less the button, the
// popover's heading, "Clear Finished" and the popover's own margins.
const LIST_CLEARANCE = 200;
const MIN_LIST_HEIGHT = 120;

/** The action group of the downloads list, on the home view. */
export const DOWNLOADS_ACTION_GROUP = "downloads";

/** The list's actions: cancel and open take the download's id as their target. */
export const DOWNLOAD_CANCEL_ACTION = "cancel";
export const DOWNLOAD_OPEN_ACTION = "open";
export const DOWNLOADS_CLEAR_ACTION = "clear-finished";

function downloadsActionName(action: typeof DOWNLOAD_CANCEL_ACTION | typeof DOWNLOAD_OPEN_ACTION | typeof DOWNLOADS_CLEAR_ACTION): string {
  return `${DOWNLOADS_ACTION_GROUP}.${action}`;
}

/** The widgets of one download in the list, updated in place. */
class DownloadRow extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: "SitrovaDownloadRow" }, this);
  }

  readonly #name = new Gtk.Label({ xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.MIDDLE, max_width_chars: 28 });
  readonly #status = new Gtk.Label({ xalign: 1, css_classes: ["dim-label", "caption", "numeric"] });
  readonly #bar = new Gtk.ProgressBar({ valign: Gtk.Align.CENTER, hexpand: true });
  readonly #cancel = new Gtk.Button({ child: iconImage("process-stop-symbolic"), css_classes: ["flat", "circular"] });
  readonly #open = new Gtk.Button({ css_classes: ["suggested-action", "sitrova-download-open"], halign: Gtk.Align.END });

  constructor(id: number) {
    super({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, css_classes: ["sitrova-download-row"], name: `download-row-${id}` });
    this.#bar.name = `download-progress-${id}`;
    this.#cancel.name = `download-cancel-${id}`;
    this.#open.name = `download-open-${id}`;
    const target = new GLib.Variant("i", id);
    this.#cancel.set_action_name(downloadsActionName(DOWNLOAD_CANCEL_ACTION));
    this.#cancel.action_target = target;
    this.#open.set_action_name(downloadsActionName(DOWNLOAD_OPEN_ACTION));
    this.#open.action_target = target;
    nameControl(this.#cancel, _("Cancel"));
    const top = new Gtk.Box({ spacing: 8 });
    top.append(this.#name);
    top.append(this.#status);
    const bottom = new Gtk.Box({ spacing: 4 });
    bottom.append(this.#bar);
    bottom.append(this.#cancel);
    this.append(top);
    this.append(bottom);
    this.append(this.#open);
  }

  render(row: DownloadRowModel): void {
    this.#name.label = row.name;
    this.#name.tooltip_text = row.name;
    this.#status.label = row.statusText;
    // Names the bar after its download, so that a screen reader can tell several bars apart.
    this.#bar.update_property([Gtk.AccessibleProperty.LABEL], [row.name]);
    // With no known fraction, each render moves the bar one pulse step, so it advances only as
    // often as models arrive. Setting a fraction ends the pulsing; the fallback of 0 is for a row
    // that can't be cancelled, whose bar is hidden below.
    if (row.fraction === null && row.canCancel) this.#bar.pulse();
    else this.#bar.fraction = row.fraction ?? 0;
    this.#bar.visible = row.canCancel;
    this.#cancel.visible = row.canCancel;
    this.#open.visible = row.openLabel !== null;
    if (row.openLabel !== null) {
      this.#open.label = row.openLabel;
      nameControl(this.#open, row.openLabel);
    }
  }
}

/**
 * A small button in the window's corner while there are downloads; it opens
 * a list of them with a progress bar and a cancel button each, and the open
 * button once a file is in Downloads. It stays out of the page's way: one
 * round button, hidden when the list is empty.
 */
export class DownloadsIndicator extends Gtk.MenuButton {
  static {
    GObject.registerClass({ GTypeName: "SitrovaDownloadsIndicator" }, this);
  }

  readonly #percent = new Gtk.Label({ css_classes: ["caption", "numeric"] });
  readonly #icon = iconImage("folder-download-symbolic");
  readonly #rows = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12, name: "downloads-rows" });
  // A long list scrolls between the heading and "Clear Finished", which stay in reach.
  readonly #scroller = new Gtk.ScrolledWindow({
    child: this.#rows,
    hscrollbar_policy: Gtk.PolicyType.NEVER,
    propagate_natural_height: true,
    name: "downloads-scroller",
  });
  readonly #clear = new Gtk.Button({
    label: _("Clear Finished"),
    name: "downloads-clear",
    css_classes: ["flat"],
    halign: Gtk.Align.START,
    action_name: downloadsActionName(DOWNLOADS_CLEAR_ACTION),
  });
  readonly #shown = new Map<number, DownloadRow>();

  constructor() {
    super({
      name: "downloads-indicator",
      // The list opens upwards, over the page, from the corner button.
      direction: Gtk.ArrowType.UP,
      halign: Gtk.Align.END,
      valign: Gtk.Align.END,
      margin_end: 12,
      margin_bottom: 12,
      visible: false,
      css_classes: ["sitrova-downloads"],
    });
    nameControl(this, _("Downloads"));
    const face = new Gtk.Box({ spacing: 4 });
    face.append(this.#icon);
    face.append(this.#percent);
    this.child = face;
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 8, width_request: 280 });
    content.append(new Gtk.Label({ label: _("Downloads"), xalign: 0, css_classes: ["heading"] }));
    content.append(this.#scroller);
    content.append(this.#clear);
    nameControl(this.#clear, _("Clear Finished"));
    const popover = new Gtk.Popover({ child: content, name: "downloads-popover" });
    // The list fits the window it opens over, whatever its height then.
    popover.connect("show", () => {
      const window = this.get_root() as Gtk.Widget | null;
      this.#scroller.max_content_height = Math.max(MIN_LIST_HEIGHT, (window?.get_height() ?? 0) - LIST_CLEARANCE);
    });
    this.popover = popover;
  }

  render(model: DownloadsIndicatorModel | null): void {
    this.visible = model !== null;
    if (model === null) {
      this.popdown();
      for (const row of this.#shown.values()) this.#rows.remove(row);
      this.#shown.clear();
      return;
    }
    this.#percent.label = model.running === 0 ? "" : model.fraction === null ? "…" : `${Math.floor(model.fraction * 100)}%`;
    this.#percent.visible = model.running > 0;
    this.#icon.icon_name = model.running > 0 ? "folder-download-symbolic" : "emblem-ok-symbolic";
    const ids = new Set(model.rows.map((r) => r.id));
    for (const [id, row] of this.#shown) {
      if (ids.has(id)) continue;
      this.#rows.remove(row);
      this.#shown.delete(id);
    }
    for (const rowModel of model.rows) {
      let row = this.#shown.get(rowModel.id);
      if (row === undefined) {
        row = new DownloadRow(rowModel.id);
        this.#shown.set(rowModel.id, row);
        this.#rows.append(row);
      }
      row.render(rowModel);
    }
    this.#clear.visible = model.canClear;
  }
}
