import Gtk from "gi://Gtk?version=4.0";

/**
 * The native file choosers that are showing. GTK does not keep a native
 * dialog alive: one that nothing holds may be collected while it shows, and
 * its answer never arrives; this holds each until it has answered.
 */
export class NativeChoosers {
  readonly #open = new Set<Gtk.FileChooserNative>();

  /** Shows the chooser; the promise gives what `read` makes of its answer, read before the chooser is destroyed. */
  run<T>(chooser: Gtk.FileChooserNative, read: (accepted: boolean) => T): Promise<T> {
    return new Promise((resolve) => {
      chooser.connect("response", (_c, response) => {
        const answer = read(response === Gtk.ResponseType.ACCEPT);
        this.#open.delete(chooser);
        chooser.destroy();
        resolve(answer);
      });
      this.#open.add(chooser);
      chooser.show();
    });
  }
}
