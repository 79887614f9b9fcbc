// HTTP GET on Node's own http/https clients. Each client keeps its requests so close() can
// end every one still open.
import http from "node:http";
import https from "node:https";
import type { HttpClient, HttpResponse, HttpService } from "../../contracts/http_client.ts";
import { NETWORK_TIMEOUT_MS } from "../network_timeout.ts";

export interface NodeHttpOptions {
  /** A request fails when the server sends nothing (no answer, no body data) for this long. */
  readonly timeoutMs?: number;
  /**
   * A request fails when its whole answer, redirects and body included, has not arrived this
   * long after it was made. The idle timer alone lets a server that sends one byte every few
   * seconds hold a request for ever.
   */
  readonly deadlineMs?: number;
  /** Redirects followed; one more fails the request. */
  readonly maxRedirects?: number;
  /**
   * A body larger than this fails its stream. The cap keeps a huge or endless response (an
   * M3U address that turns out to be a live stream, say) from filling the host's memory, since
   * the program collects a whole body into one text.
   */
  readonly maxBodyBytes?: number;
}

export const DEFAULT_TIMEOUT_MS = NETWORK_TIMEOUT_MS;
export const DEFAULT_DEADLINE_MS = 60_000;
export const DEFAULT_MAX_REDIRECTS = 5;
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

export class NodeHttpService implements HttpService {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  createClient(): NodeHttpClient {
    return new NodeHttpClient(this.options);
  }
}

export class NodeHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly deadlineMs: number;
  private readonly maxRedirects: number;
  private readonly maxBodyBytes: number;
  private readonly open = new Set<http.ClientRequest>();
  private closed = false;

  constructor(options: NodeHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async get(url: string): Promise<HttpResponse> {
    let target = parseHttpUrl(url);
    const deadline = new Deadline(this.deadlineMs, () => new Error(`No complete answer from ${target.host} within ${this.deadlineMs / 1000} s`));
    try {
      for (let redirects = 0; ; redirects++) {
        const res = await this.request(target, deadline);
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          res.destroy();
          if (redirects >= this.maxRedirects) throw new Error(`Too many redirects (more than ${this.maxRedirects})`);
          target = parseHttpUrl(location, target);
          continue;
        }
        return { status, body: this.bodyOf(res, deadline) };
      }
    } catch (e) {
      deadline.clear();
      throw e;
    }
  }

  close(): void {
    this.closed = true;
    for (const req of this.open) req.destroy();
    this.open.clear();
  }

  private request(target: URL, deadline: Deadline): Promise<http.IncomingMessage> {
    if (this.closed) return Promise.reject(new Error("The HTTP client is closed"));
    const lib = target.protocol === "https:" ? https : http;
    return new Promise((resolve, reject) => {
      const req = lib.get(target, { agent: false });
      this.open.add(req);
      req.on("close", () => this.open.delete(req));
      deadline.watch(req);
      // The socket's idle timer covers both a server that never answers and a body that stalls.
      let response: http.IncomingMessage | undefined;
      req.setTimeout(this.timeoutMs, () => {
        const error = new Error(`No answer from ${target.host} for ${this.timeoutMs} ms`);
        // Failing the response first makes a body reader see this reason, not a bare "aborted".
        response?.destroy(error);
        req.destroy(error);
      });
      req.on("error", reject);
      req.on("response", (res) => {
        response = res;
        deadline.watch(res);
        resolve(res);
      });
    });
  }

  private bodyOf(res: http.IncomingMessage, deadline: Deadline): AsyncIterable<Uint8Array> {
    const cap = this.maxBodyBytes;
    let started = false;
    return {
      async *[Symbol.asyncIterator]() {
        if (started) throw new Error("The response body can be read only once");
        started = true;
        let total = 0;
        try {
          for await (const chunk of res as AsyncIterable<Buffer>) {
            total += chunk.length;
            if (total > cap) throw new Error(`The response body is larger than ${cap} bytes`);
            yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
          }
          if (!res.complete) throw new Error("The response ended before its body was complete");
        } finally {
          deadline.clear();
          res.destroy();
        }
      },
    };
  }
}

/** The deadline of one request: when it passes, the request and response in flight fail with
 * its error (the response first, so a body reader sees this reason, not a bare "aborted"). */
class Deadline {
  private readonly watched: { destroy(error: Error): void }[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number, error: () => Error) {
    this.timer = setTimeout(() => {
      const e = error();
      for (const w of this.watched.splice(0).reverse()) w.destroy(e);
    }, ms);
    // A forgotten body must not keep the process alive.
    this.timer.unref();
  }

  watch(stream: { destroy(error: Error): void }): void {
    this.watched.push(stream);
  }

  clear(): void {
    clearTimeout(this.timer);
    this.watched.length = 0;
  }
}

function parseHttpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new TypeError(`Not a valid URL: ${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new TypeError(`Unsupported URL scheme: ${url.protocol}`);
  if (!url.hostname) throw new TypeError(`The URL has no host: ${text}`);
  return url;
}
