export interface StatusRequestLimits {
  /**
   * Establishing the connection is given up after this long. A client that cannot tell when the
   * connection is up applies it to the whole wait for the status line.
   */
  connectTimeoutMs: number;
  /** Once connected, waiting for the status line and headers is given up after this long. */
  responseTimeoutMs: number;
  /** Aborting drops the request at once. */
  signal: AbortSignal;
}

/**
 * An HTTP(S) client that learns a URL's status code: a GET without headers or body of our own,
 * redirects not followed, certificates validated as usual. Resolves as soon as the status is
 * known and drops the connection without reading the body; rejects on any failure or limit.
 */
export interface HttpStatusClient {
  fetchStatus(url: string, limits: StatusRequestLimits): Promise<number>;
}
