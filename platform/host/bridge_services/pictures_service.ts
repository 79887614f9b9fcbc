// The "pictures" bridge service: thumbnails, seek previews, media info, covers and channel logos for the page. Each request
// carries a ticket, a number the page chooses, so that it can withdraw the request with
// `cancel` (a list row that left the view, a drag that moved on). A withdrawn request answers
// null; the page has already stopped waiting for it. The session's waiting requests are bounded
// and withdrawn when it ends.
import type { PictureSource } from "../../contracts/video_pictures.ts";
import type { PicturesOperations } from "../../bridge/operations.ts";
import type { SessionService } from "../host_service.ts";
import { argInteger, argNumber, argString } from "../validate.ts";

/** Requests of one session that may be waiting at once. */
export const MAX_WAITING_PICTURES = 2048;

/** Pictures for one session; closing it withdraws the requests still waiting. */
export function picturesService(source: PictureSource): SessionService<PicturesOperations> {
  const waiting = new Map<number, AbortController>();

  async function tracked<T>(ticket: number, request: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
    if (waiting.has(ticket)) throw new TypeError(`picture ticket ${ticket} is already in use`);
    if (waiting.size >= MAX_WAITING_PICTURES) throw new RangeError("too many picture requests are waiting");
    const controller = new AbortController();
    waiting.set(ticket, controller);
    try {
      return await request(controller.signal);
    } catch (e) {
      if (controller.signal.aborted) return null;
      throw e;
    } finally {
      waiting.delete(ticket);
    }
  }

  return {
    close() {
      for (const c of waiting.values()) c.abort();
      waiting.clear();
    },
    ops: {
      /** thumbnail(path, ticket) */
      thumbnail: (args) => {
        const path = argString(args, 0, "path");
        return tracked(argInteger(args, 1, "ticket"), (signal) => source.thumbnail(path, { signal }));
      },
      /** preview(uri, position in microseconds, ticket) */
      preview: (args) => {
        const uri = argString(args, 0, "uri");
        const position = argNumber(args, 1, "position");
        return tracked(argInteger(args, 2, "ticket"), (signal) => source.preview(uri, position, { signal }));
      },
      /** mediaInfo(path, ticket) */
      mediaInfo: (args) => {
        const path = argString(args, 0, "path");
        return tracked(argInteger(args, 1, "ticket"), (signal) => source.mediaInfo(path, { signal }));
      },
      /** cover(path, ticket) */
      cover: (args) => {
        const path = argString(args, 0, "path");
        return tracked(argInteger(args, 1, "ticket"), (signal) => source.cover(path, { signal }));
      },
      /** channelLogo(url, ticket) */
      channelLogo: (args) => {
        const url = argString(args, 0, "url");
        return tracked(argInteger(args, 1, "ticket"), (signal) => source.channelLogo(url, { signal }));
      },
      /** cancel(ticket): withdraws a request; unknown tickets (answered already) are ignored. */
      cancel: (args) => {
        waiting.get(argInteger(args, 0, "ticket"))?.abort();
      },
    },
  };
}
