export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** The body may not be longer; a longer one fails the request. 0: the body is not read. */
  maxBytes?: number;
  /** The whole request, body included, fails after this long. */
  timeoutMs?: number;
}

/** Plain GET requests over the network; no cookies are sent or kept. */
export interface HttpClient {
  /**
   * Yields the answer whatever its status; fails when no answer arrives, or
   * when the answer redirects where this client does not follow.
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
