import Gdk from "gi://Gdk?version=4.0";
import type Gtk from "gi://Gtk?version=4.0";
import { errorText } from "../../core/errorText";
import type { Launcher } from "../../platform/launcher";
import type { Logger } from "../../platform/log";
import type { AnchorRect, ShareSheet } from "../../platform/share";
import { _ } from "../support/i18n";
import { askMessageDialog } from "./messageDialog";

/** Where the share dialog can send a text. */
export interface ShareTargets {
  copy(text: string): void;
  email(text: string, subject: string | null): Promise<void>;
  /** Opens the text (an address) in the app registered for it. */
  open(text: string): Promise<void>;
  canOpen(text: string): Promise<boolean>;
}

/** The desktop's targets: the clipboard, the mail app, the app for an address. */
export class DesktopShareTargets implements ShareTargets {
  constructor(
    private readonly launcher: Launcher,
    private readonly log: Logger,
  ) {}

  copy(text: string): void {
    const display = Gdk.Display.get_default();
    if (display === null) {
      this.log.warn("No display: the shared text could not be copied");
      return;
    }
    display.get_clipboard().set_content(Gdk.ContentProvider.new_for_value(text));
    this.log.info("Copied the shared text to the clipboard");
  }

  async email(text: string, subject: string | null): Promise<void> {
    const query = [subject === null ? null : `subject=${encodeURIComponent(subject)}`, `body=${encodeURIComponent(text)}`];
    const url = `mailto:?${query.filter((q) => q !== null).join("&")}`;
    if (!(await this.launcher.launchExternal(url))) this.log.info("No mail app took the shared text");
  }

  async open(text: string): Promise<void> {
    if (!(await this.launcher.launchExternal(text))) this.log.info(`No app took ${text}`);
  }

  canOpen(text: string): Promise<boolean> {
    return this.launcher.canLaunch(text);
  }
}

/**
 * The app's share sheet: the share dialog over the window. The anchor is
 * for sheets that point at a spot; a dialog over the window has no use for it.
 */
export class DialogShareSheet implements ShareSheet {
  constructor(
    private readonly parent: Gtk.Window,
    private readonly targets: ShareTargets,
    private readonly log: Logger,
  ) {}

  async share(text: string, subject: string | null, _anchor: AnchorRect): Promise<void> {
    const openable = await this.targets.canOpen(text).catch(() => false);
    const response = await askMessageDialog({
      parent: this.parent,
      name: "share-dialog",
      heading: subject ?? _("Share"),
      body: text,
      responses: [
        { id: "cancel", label: _("Cancel") },
        { id: "copy", label: _("Copy") },
        { id: "email", label: _("Send by e-mail") },
        { id: "open", label: _("Open with another app"), enabled: openable },
      ],
      closeResponse: "cancel",
      closesOnBack: true,
    });
    try {
      if (response === "copy") this.targets.copy(text);
      else if (response === "email") await this.targets.email(text, subject);
      else if (response === "open") await this.targets.open(text);
    } catch (e) {
      this.log.warn(`Sharing failed: ${errorText(e)}`);
    }
  }
}
