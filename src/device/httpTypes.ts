/** The HTTP transport contract between the feedback client and the platform's client over `fetch`. */

/** One HTTP request as the client hands it to the transport. */
export interface HttpRequest {
  readonly url: string;
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Longest wait for the response to begin, in milliseconds; none when absent. */
  readonly connectTimeoutMs?: number;
  /** Longest pause while the response body arrives, in milliseconds; none when absent. */
  readonly receiveTimeoutMs?: number;
  /**
   * Longest time for the whole request, from its start to the last byte of the response, in
   * milliseconds; none when absent. Unlike the receive time-out it does not restart on each chunk, so a
   * server that trickles its answer cannot hold the request open.
   */
  readonly deadlineMs?: number;
}

/**
 * What the transport answers: a response of any status, or an HTTP-level failure (no connection, a
 * time-out, a cancelled request) carried as a value. Only programming errors reject.
 */
export type HttpOutcome =
  | { readonly kind: 'response'; readonly status: number; readonly body: string }
  | { readonly kind: 'failure'; readonly reason: string };

export type HttpSend = (request: HttpRequest) => Promise<HttpOutcome>;
