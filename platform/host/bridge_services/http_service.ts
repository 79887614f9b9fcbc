// HTTP GET over the bridge. Each get runs on a client of its own; its body is pulled chunk by
// chunk with read(body) and released with close(body) or when the session ends.
import type { HttpService } from "../../contracts/http_client.ts";
import type { HttpOperations } from "../../bridge/operations.ts";
import type { SessionService } from "../host_service.ts";
import { SESSION_LIMITS, SessionLimitError } from "../session_limits.ts";
import { argInteger, argString } from "../validate.ts";

/** Largest chunk in one read answer; a bigger one is handed out in pieces. */
export const MAX_CHUNK = 256 * 1024;

interface OpenBody {
  readonly close: () => void;
  readonly iterator: AsyncIterator<Uint8Array>;
  rest?: Uint8Array;
  pending: Promise<unknown>;
}

/** HTTP for one session; closing it releases the bodies the page left open. At most
 * `maxBodies` are open (or being fetched) at once. */
export function httpService(http: HttpService, maxBodies: number = SESSION_LIMITS.httpBodies): SessionService<HttpOperations> {
  const bodies = new Map<number, OpenBody>();
  let fetching = 0;
  let nextId = 1;

  function close(id: number): void {
    const body = bodies.get(id);
    if (!body) return;
    bodies.delete(id);
    body.close();
  }

  async function readChunk(id: number, body: OpenBody): Promise<Uint8Array | null> {
    let chunk = body.rest;
    body.rest = undefined;
    if (!chunk) {
      let step: IteratorResult<Uint8Array>;
      try {
        step = await body.iterator.next();
      } catch (e) {
        close(id);
        throw e;
      }
      if (step.done) {
        close(id);
        return null;
      }
      chunk = step.value;
    }
    if (chunk.length > MAX_CHUNK) {
      body.rest = chunk.subarray(MAX_CHUNK);
      chunk = chunk.subarray(0, MAX_CHUNK);
    }
    return chunk;
  }

  return {
    close() {
      for (const id of [...bodies.keys()]) close(id);
    },
    ops: {
      get: async (args) => {
        const url = argString(args, 0, "url");
        if (bodies.size + fetching >= maxBodies) throw new SessionLimitError(`At most ${maxBodies} HTTP responses may be open at once; close one first`);
        const client = http.createClient();
        fetching++;
        try {
          const res = await client.get(url);
          const id = nextId++;
          bodies.set(id, { close: () => client.close(), iterator: res.body[Symbol.asyncIterator](), pending: Promise.resolve() });
          return { status: res.status, body: id };
        } catch (e) {
          client.close();
          throw e;
        } finally {
          fetching--;
        }
      },
      read: (args) => {
        const id = argInteger(args, 0, "body");
        const body = bodies.get(id);
        if (!body) return Promise.reject(new Error("The response body is closed"));
        const read = body.pending.then(() => readChunk(id, body));
        body.pending = read.catch(() => undefined);
        return read;
      },
      close: (args) => close(argInteger(args, 0, "body")),
    },
  };
}
