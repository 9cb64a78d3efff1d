import type { HttpClient } from "./http";

/** The app-building service that generated this app, reached over HTTPS. */
export interface AppBuildingService {
  /**
   * Scheme and host (and port), without a trailing slash; null when the app
   * was built without a service, and then it sends no reports.
   */
  baseUrl: string | null;
  /**
   * The client that trusts the service's certificate authority. It follows
   * redirects only within the service's origin and fails on one elsewhere,
   * so that only the service's own answer counts.
   */
  http: HttpClient;
  /** How long after a home screen's creation the push set-up and the app-load report wait, in milliseconds. */
  appLoadDelayMs: number;
}
