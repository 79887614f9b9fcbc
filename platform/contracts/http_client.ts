export interface HttpResponse {
  /** Status of the final response after redirects. */
  readonly status: number;
  /** The body as a byte stream; fails when the transfer breaks or exceeds the client's cap. */
  readonly body: AsyncIterable<Uint8Array>;
}

/** One HTTP client; it follows at most 5 redirects and gives up on a server that does not
 * answer within its time limit. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** Releases the client and any response still open. */
  close(): void;
}

export interface HttpService {
  createClient(): HttpClient;
}
