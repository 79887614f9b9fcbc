import type { Platform } from "../../platform/contracts/index.ts";
import type { PlayItem } from "../player_service/play_item.ts";
import { parseM3u, parseM3uEntries, type M3uEntry } from "./m3u_reader.ts";

/**
 * Downloads an M3U list with one GET (the client follows up to 5 redirects) and reads it.
 * Only a final status of exactly 200 is read; the body must be valid UTF-8 whatever its
 * content type says. Every failure, including the client's time limit and body cap, gives an
 * empty list; the client is closed before the call completes. Never rejects.
 */
export function fetchM3uFromUrl(platform: Pick<Platform, "http">, url: string): Promise<PlayItem[]> {
  return fetchAndRead(platform, url, parseM3u);
}

/** As fetchM3uFromUrl, with each entry's group and logo beside its item. */
export function fetchM3uEntriesFromUrl(platform: Pick<Platform, "http">, url: string): Promise<M3uEntry[]> {
  return fetchAndRead(platform, url, parseM3uEntries);
}

async function fetchAndRead<T>(platform: Pick<Platform, "http">, url: string, read: (text: string) => T[]): Promise<T[]> {
  let client;
  try {
    client = platform.http.createClient();
  } catch {
    return [];
  }
  try {
    const response = await client.get(url);
    if (response.status !== 200) return [];
    return read(await readUtf8(response.body));
  } catch {
    return [];
  } finally {
    try {
      client.close();
    } catch {
      // Closing is best effort; the result is already decided.
    }
  }
}

/** Collects a byte stream into one text, failing on malformed UTF-8 (also a cut-off sequence
 * at the end). */
async function readUtf8(body: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const pieces: string[] = [];
  for await (const chunk of body) pieces.push(decoder.decode(chunk, { stream: true }));
  pieces.push(decoder.decode());
  return pieces.join("");
}
