/** An HTTP client for one request: made for it and closed after it. */
export interface HttpClient {
  /**
   * Sends a GET, following redirects to http and https addresses only, a few at most; resolves
   * once the final status and headers are in. Rejects on network failures and on redirects it
   * does not follow.
   */
  get(url: string): Promise<HttpResponse>;
  /** Ends the client and anything it still has in flight; a pending `get` or body read rejects. */
  close(): void;
}

export interface HttpResponse {
  statusCode: number;
  /**
   * Reads the whole body. Resolves null as soon as it grows past `maxBytes` (reading stops
   * there); rejects when the connection fails.
   */
  body(maxBytes: number): Promise<Uint8Array | null>;
}

export interface HttpClients {
  createClient(): HttpClient;
}
