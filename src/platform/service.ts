import type { HttpClient } from "./http";

/** The app-building service that generated this app, reached over HTTPS. */
export interface AppBuildingService {
  /** Scheme and host (and port), without a trailing slash. */
  baseUrl: string;
  /** The client that trusts the service's certificate authority. */
  http: HttpClient;
}
