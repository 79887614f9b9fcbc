// HTTP GET through the host (no CORS there). The body is pulled chunk by chunk; closing the
// client releases every body it still holds on the host.
import type { HttpClient, HttpResponse, HttpService } from "../../contracts/http_client.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";

class HttpClientProxy implements HttpClient {
  /**
   * Ids of bodies the host still holds for this client; an id leaves when its body is released.
   */
  private readonly open = new Set<number>();
  private closed = false;

  constructor(private readonly bridge: BridgeClient) {}

  async get(url: string): Promise<HttpResponse> {
    if (this.closed) throw new Error("The HTTP client is closed");
    const { status, body } = await this.bridge.call("http", "get", url);
    // close() may have run while the request was under way. It could not see this body, so the
    // body has to be released here.
    if (this.closed) {
      void this.release(body);
      throw new Error("The HTTP client is closed");
    }
    this.open.add(body);
    return { status, body: this.bodyOf(body) };
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.open]) void this.release(id);
  }

  private release(id: number): Promise<void> {
    // Forgotten before the call goes out, so a reader's next turn stops at once and the id is not
    // released twice.
    this.open.delete(id);
    return this.bridge.call("http", "close", id).then(() => undefined, () => undefined);
  }

  private bodyOf(id: number): AsyncIterable<Uint8Array> {
    const bridge = this.bridge;
    const open = this.open;
    const release = (bodyId: number) => this.release(bodyId);
    let started = false;
    return {
      async *[Symbol.asyncIterator]() {
        if (started) throw new Error("The response body can be read only once");
        started = true;
        try {
          for (;;) {
            // Checked before each chunk, so a close() between two reads ends the loop with an
            // error instead of a silently short body.
            if (!open.has(id)) throw new Error("The HTTP client is closed");
            const chunk = await bridge.call("http", "read", id);
            if (chunk === null) break;
            yield chunk;
          }
        } finally {
          // Runs at the end of the body, on a failure and when the reader leaves early; after
          // close() the id is already gone.
          if (open.has(id)) await release(id);
        }
      },
    };
  }
}

export function createHttpProxy(bridge: BridgeClient): HttpService {
  return { createClient: () => new HttpClientProxy(bridge) };
}
