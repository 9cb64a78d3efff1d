import type { Logger } from "../../platform/log";
import type { WebSession } from "./webSession";
import { GLibClock } from "../adapters/clock";
import { BlobUploads } from "./blobUploads";
import { promisifyWebKit } from "../support/gioAsync";
import { SessionDownloads } from "./webDownloads";

/** The app's one network session and web context, and what lives as long as they do. */
export interface WebEngine extends WebSession {
  /** Each main web view's downloads, to its home screen. */
  downloads: SessionDownloads;
  /** The blobs the pages of each main web view send, to its home screen. */
  uploads: BlobUploads;
  /**
   * Origins whose location request was granted with "retain": later requests
   * from them are allowed without asking the app again, for as long as the
   * process runs.
   */
  retainedLocationOrigins: Set<string>;
}

/**
 * The engine of the app's web views: the session and context, with the
 * routing of their downloads and blob uploads to the home screens.
 */
export function createWebEngine(web: WebSession, log: Logger): WebEngine {
  promisifyWebKit();
  return {
    ...web,
    downloads: new SessionDownloads(web.session, log),
    uploads: new BlobUploads(web.context, new GLibClock(), log),
    retainedLocationOrigins: new Set(),
  };
}
