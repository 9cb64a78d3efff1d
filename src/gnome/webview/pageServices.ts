/*
 * Turns two WebKit signals of one web view into calls on the file picker and the page wiring, both
 * connected until the wiring's lifetime ends.
 */
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import type { FilePicker } from "../../platform/filePicker";
import type { Logger } from "../../platform/log";
import { disconnectWith } from "../support/lifetime";
import { errorText } from "../../core/errorText";

/**
 * What a page asks of the desktop beyond navigation: file inputs open the
 * file chooser, and a web process that ends shows the error view.
 */
export function connectPageServices(
  view: WebKit.WebView,
  wiring: WebViewWiring,
  ports: { files: FilePicker; log: Logger },
  opening: () => string | null,
): void {
  const fileChooser = view.connect("run-file-chooser", (_v, request) => {
    const accept = request.get_mime_types() ?? [];
    // The answer comes after the handler has returned: null or an empty list cancels the request,
    // one path or more selects them. A rejected pick ends in cancel too, so the page's file input
    // isn't left waiting.
    void ports.files
      .pickFiles({ accept, multiple: request.get_select_multiple() })
      .then((paths) => (paths === null || paths.length === 0 ? request.cancel() : request.select_files(paths)))
      .catch((e: unknown) => {
        ports.log.error(`File chooser failed: ${errorText(e)}`);
        request.cancel();
      });
    // True claims the request, which keeps WebKit's own chooser from opening as well.
    return true;
  });
  const terminated = view.connect("web-process-terminated", (_v, reason) => {
    const why = reason === WebKit.WebProcessTerminationReason.CRASHED
      ? "crashed"
      : reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT
        ? "ran out of memory"
        : "was terminated";
    // `view.get_uri()` counts only when `opening()` gives null.
    wiring.page.onWebProcessTerminated(why, opening() ?? view.get_uri());
  });
  disconnectWith(wiring.lifetime, view, fileChooser, terminated);
}
