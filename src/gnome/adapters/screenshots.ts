import type { Logger } from "../../platform/log";
import type { ScreenshotBlocker } from "../../platform/screenshot";

/** X11 and Wayland give an app no way to keep its window out of screenshots. */
export class UnavailableScreenshotBlocker implements ScreenshotBlocker {
  constructor(private readonly log: Logger) {}

  async disableScreenshots(): Promise<boolean> {
    this.log.info("Screenshots cannot be blocked on this desktop; the window stays capturable");
    return false;
  }
}
