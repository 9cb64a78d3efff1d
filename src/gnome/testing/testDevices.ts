import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";

/**
 * Test builds: WebKit's mock camera and microphone, page console lines on
 * standard output, and the position given by SITROVA_TEST_POSITION
 * ("latitude,longitude,accuracy") in place of the location service. One
 * per test app: each web context is given the position once.
 */
export class TestDevices {
  readonly #fedContexts = new WeakSet<WebKit.WebContext>();

  constructor(private readonly log: (line: string) => void) {}

  use(view: WebKit.WebView): void {
    const settings = view.get_settings();
    settings.enable_mock_capture_devices = true;
    settings.enable_write_console_messages_to_stdout = true;

    const text = GLib.getenv("SITROVA_TEST_POSITION");
    const context = view.get_context();
    if (text === null || this.#fedContexts.has(context)) return;
    const [latitude, longitude, accuracy] = text.split(",").map(Number);
    if (![latitude, longitude, accuracy].every((n) => n !== undefined && Number.isFinite(n))) {
      this.log(`SITROVA_TEST_POSITION ${JSON.stringify(text)} is not "latitude,longitude,accuracy"; ignored`);
      return;
    }
    this.#fedContexts.add(context);
    const manager = context.get_geolocation_manager();
    manager.connect("start", () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        manager.update_position(new WebKit.GeolocationPosition(latitude!, longitude!, accuracy!));
        return GLib.SOURCE_REMOVE;
      });
      return true;
    });
  }
}
