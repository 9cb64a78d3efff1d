/*
 * Shows a native open dialog for a pick request and turns the chosen files into local paths. Each
 * call builds its own chooser and hands it to the shared `#choosers`, whose callback reads the
 * selection once the user has answered. A dismissed dialog gives null, distinct from an empty
 * list.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { FilePicker, FilePickRequest } from "../../platform/filePicker";
import { NativeChoosers } from "../support/nativeChooser";
import { _ } from "../support/i18n";

/** The platform file chooser (a portal where one runs), opened over the app's window. */
export class NativeFilePicker implements FilePicker {
  readonly #choosers = new NativeChoosers();

  constructor(private readonly window: Gtk.Window) {}

  pickFiles(request: FilePickRequest): Promise<string[] | null> {
    const chooser = new Gtk.FileChooserNative({
      transient_for: this.window,
      modal: true,
      action: Gtk.FileChooserAction.OPEN,
      select_multiple: request.multiple,
    });
    // Without accepted types no filter is added. For [".pdf", "image/png"] the first filter takes
    // the suffix "pdf", without its dot, and the MIME type.
    if (request.accept.length > 0) {
      const filter = new Gtk.FileFilter({ name: request.accept.join(", ") });
      for (const type of request.accept) {
        if (type.startsWith(".")) filter.add_suffix(type.slice(1));
        else filter.add_mime_type(type);
      }
      chooser.add_filter(filter);
      const any = new Gtk.FileFilter({ name: _("All files") });
      any.add_pattern("*");
      chooser.add_filter(any);
    }
    return this.#choosers.run(chooser, (accepted) => {
      if (!accepted) return null;
      const paths: string[] = [];
      const files = chooser.get_files();
      for (let i = 0; i < files.get_n_items(); i++) {
        // A file with no local path, such as a remote one, is left out, so an accepted pick can
        // yield fewer paths than were selected.
        const path = (files.get_item(i) as { get_path(): string | null } | null)?.get_path();
        if (path) paths.push(path);
      }
      return paths;
    });
  }
}
