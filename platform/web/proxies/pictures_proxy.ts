// Thumbnails, seek previews, media info, covers and channel logos from the host. Each request carries a ticket so that aborting
// its signal can withdraw it on the host too: the promise rejects at once with the signal's
// reason, and the host drops the job if it has not started it.
import type { Micros } from "../../contracts/engine.ts";
import type { PictureSource, VideoPictures } from "../../contracts/video_pictures.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";
import { LatestSeekPreviewer } from "./seek_previewer.ts";

/** Tickets are unique in the page, so that proxies sharing one bridge never mix them up. */
let tickets = 0;

export function createPicturesProxy(bridge: BridgeClient, onError: (error: unknown) => void = () => {}): VideoPictures {
  function request<T>(ask: (ticket: number) => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const ticket = ++tickets;
    const answer = ask(ticket);
    if (!signal) return answer;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        reject(signal.reason);
        bridge.call("pictures", "cancel", ticket).catch(() => {});
      };
      signal.addEventListener("abort", onAbort, { once: true });
      answer.then(
        (value) => {
          signal.removeEventListener("abort", onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(error);
        },
      );
    });
  }

  const source: PictureSource = {
    thumbnail: (path, options) => request((ticket) => bridge.call("pictures", "thumbnail", path, ticket), options?.signal),
    preview: (uri: string, position: Micros, options) => request((ticket) => bridge.call("pictures", "preview", uri, position, ticket), options?.signal),
    mediaInfo: (path, options) => request((ticket) => bridge.call("pictures", "mediaInfo", path, ticket), options?.signal),
    cover: (path, options) => request((ticket) => bridge.call("pictures", "cover", path, ticket), options?.signal),
    channelLogo: (url, options) => request((ticket) => bridge.call("pictures", "channelLogo", url, ticket), options?.signal),
  };
  return { ...source, seekPreviewer: (uri) => new LatestSeekPreviewer(uri, source, onError) };
}
