import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { DownloadList, DownloadRowModel, DownloadsIndicatorModel } from "../../core/downloads/downloadList";
import { setStyle } from "../support/style";

/** The widgets of one download in the list, updated in place. */
class DownloadRow {
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, css_classes: ["sitrova-download-row"] });
  readonly #name = new Gtk.Label({ xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.MIDDLE, max_width_chars: 28 });
  readonly #status = new Gtk.Label({ xalign: 1, css_classes: ["dim-label", "caption", "numeric"] });
  readonly #bar = new Gtk.ProgressBar({ valign: Gtk.Align.CENTER, hexpand: true });
  readonly #cancel = new Gtk.Button({ icon_name: "process-stop-symbolic", tooltip_text: "Cancel", css_classes: ["flat", "circular"] });
  readonly #open = new Gtk.Button({ css_classes: ["suggested-action", "sitrova-download-open"], halign: Gtk.Align.END });

  constructor(id: number, list: () => DownloadList | null) {
    this.widget.name = `download-row-${id}`;
    this.#bar.name = `download-progress-${id}`;
    this.#cancel.name = `download-cancel-${id}`;
    this.#open.name = `download-open-${id}`;
    this.#cancel.connect("clicked", () => list()?.cancel(id));
    this.#open.connect("clicked", () => list()?.open(id));
    const top = new Gtk.Box({ spacing: 8 });
    top.append(this.#name);
    top.append(this.#status);
    const bottom = new Gtk.Box({ spacing: 4 });
    bottom.append(this.#bar);
    bottom.append(this.#cancel);
    this.widget.append(top);
    this.widget.append(bottom);
    this.widget.append(this.#open);
  }

  render(row: DownloadRowModel): void {
    this.#name.label = row.name;
    this.#name.tooltip_text = row.name;
    this.#status.label = row.status;
    if (row.fraction === null && row.canCancel) this.#bar.pulse();
    else this.#bar.fraction = row.fraction ?? 0;
    this.#bar.visible = row.canCancel;
    this.#cancel.visible = row.canCancel;
    this.#open.visible = row.openLabel !== null;
    if (row.openLabel !== null) this.#open.label = row.openLabel;
  }
}

/**
 * A small button in the window's corner while there are downloads; it opens
 * a list of them with a progress bar and a cancel button each, and the open
 * button once a file is in Downloads. It stays out of the page's way: one
 * round button, hidden when the list is empty.
 */
export class DownloadsIndicator {
  readonly widget: Gtk.MenuButton;
  readonly #percent = new Gtk.Label({ css_classes: ["caption", "numeric"] });
  readonly #icon = new Gtk.Image({ icon_name: "folder-download-symbolic" });
  readonly #rows = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12 });
  readonly #clear = new Gtk.Button({ label: "Clear Finished", name: "downloads-clear", css_classes: ["flat"], halign: Gtk.Align.START });
  readonly #shown = new Map<number, DownloadRow>();
  #list: DownloadList | null = null;

  constructor() {
    const face = new Gtk.Box({ spacing: 4 });
    face.append(this.#icon);
    face.append(this.#percent);
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 8, width_request: 280 });
    content.append(new Gtk.Label({ label: "Downloads", xalign: 0, css_classes: ["heading"] }));
    content.append(this.#rows);
    content.append(this.#clear);
    this.#clear.connect("clicked", () => this.#list?.clearFinished());
    const popover = new Gtk.Popover({ child: content, name: "downloads-popover" });
    this.widget = new Gtk.MenuButton({
      name: "downloads-indicator",
      tooltip_text: "Downloads",
      child: face,
      popover,
      // The list opens upwards, over the page, from the corner button.
      direction: Gtk.ArrowType.UP,
      halign: Gtk.Align.END,
      valign: Gtk.Align.END,
      margin_end: 12,
      margin_bottom: 12,
      visible: false,
      css_classes: ["sitrova-downloads"],
    });
    setStyle(
      "sitrova-downloads",
      // Dark and translucent like an on-screen display, whatever the page's colours; the list keeps the theme's.
      ".sitrova-downloads > button { border-radius: 18px; min-height: 36px; min-width: 36px; padding: 0 10px;" +
        " background: rgba(0, 0, 0, 0.7); color: #ffffff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.4); }\n" +
        ".sitrova-downloads > button:hover { background: rgba(0, 0, 0, 0.8); }\n" +
        ".sitrova-download-row progressbar trough, .sitrova-download-row progressbar progress { min-height: 6px; }",
    );
  }

  /** Where the buttons' actions go; null once the screen's list is gone. */
  bind(list: DownloadList | null): void {
    this.#list = list;
  }

  render(model: DownloadsIndicatorModel | null): void {
    this.widget.visible = model !== null;
    if (model === null) {
      this.widget.popdown();
      for (const row of this.#shown.values()) this.#rows.remove(row.widget);
      this.#shown.clear();
      return;
    }
    this.#percent.label = model.running === 0 ? "" : model.fraction === null ? "…" : `${Math.floor(model.fraction * 100)}%`;
    this.#percent.visible = model.running > 0;
    this.#icon.icon_name = model.running > 0 ? "folder-download-symbolic" : "emblem-ok-symbolic";
    const ids = new Set(model.rows.map((r) => r.id));
    for (const [id, row] of this.#shown) {
      if (ids.has(id)) continue;
      this.#rows.remove(row.widget);
      this.#shown.delete(id);
    }
    for (const rowModel of model.rows) {
      let row = this.#shown.get(rowModel.id);
      if (row === undefined) {
        row = new DownloadRow(rowModel.id, () => this.#list);
        this.#shown.set(rowModel.id, row);
        this.#rows.append(row.widget);
      }
      row.render(rowModel);
    }
    this.#clear.visible = model.canClear;
  }
}
