/** One HTTP request with a text body. */
export interface HttpRequest {
  readonly method: 'POST';
  /** Absolute address. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body: string;
  /** How many redirects may be followed before the exchange fails. */
  readonly maxRedirects: number;
}

/** The complete response, body undecoded. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, or null when the response has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends the request and reads the whole response. Resolves for any status; rejects when no
   * complete response arrives (no connection, TLS failure, too many redirects, cut-off body).
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
