/*
 * Runs ThumbnailUrls against a fake source and Node's real object URLs, so revocation is checked
 * by resolveObjectURL no longer finding the blob. The fake records each path it is asked for,
 * which shows when an answer came from memory instead. Between them the tests cover what is
 * remembered, what is dropped when a limit is passed, and two overlapping requests for one file.
 */
import assert from "node:assert/strict";
import { resolveObjectURL } from "node:buffer";
import { test } from "node:test";
import type { PictureRequestOptions, VideoPicture } from "../../../platform/contracts/video_pictures.ts";
import { ThumbnailUrls } from "./thumbnail_urls.ts";

/**
 * The bytes are plain text naming the path, so reading a blob back tells which file's picture it
 * holds.
 */
const jpegOf = (path: string): VideoPicture => ({ jpeg: new TextEncoder().encode(`jpeg of ${path}`), width: 4, height: 3 });
const abortError = () => Object.assign(new Error("withdrawn"), { name: "AbortError" });

/** A thumbnail source answering from a table: a picture for names ending in .mp4, none for
 * .mp3, a failure for .err; withdrawn requests reject as the platform's do. Counts its calls. */
function tableSource() {
  const asked: string[] = [];
  return {
    asked,
    thumbnail(path: string, options: PictureRequestOptions = {}): Promise<VideoPicture | null> {
      // Recorded before the signal is looked at, so a request that is already withdrawn counts as
      // asked too.
      asked.push(path);
      return new Promise((resolve, reject) => {
        const { signal } = options;
        if (signal?.aborted) return reject(abortError());
        signal?.addEventListener("abort", () => reject(abortError()), { once: true });
        // Answering in a later turn leaves the caller time to abort first; the late resolve then
        // does nothing, as a promise settles once.
        setImmediate(() => {
          if (path.endsWith(".err")) reject(new Error("the bridge is closed"));
          else resolve(path.endsWith(".mp4") ? jpegOf(path) : null);
        });
      });
    },
  };
}

const blobText = async (url: string | null | undefined) => {
  assert.ok(url);
  const blob = resolveObjectURL(url);
  assert.ok(blob, `${url} is revoked`);
  assert.equal(blob.type, "image/jpeg");
  return blob.text();
};

test("a picture is asked for once and kept as an object URL of its JPEG; no picture is remembered too; failures and withdrawn requests are asked again", async () => {
  const source = tableSource();
  const errors: unknown[] = [];
  const thumbs = new ThumbnailUrls(source, { onError: (e) => errors.push(e) });
  const cases = [
    { path: "/v/a.mp4", first: "picture", again: "picture", asks: 1 },
    { path: "/v/song.mp3", first: null, again: null, asks: 1 },
    { path: "/v/broken.err", first: null, again: undefined, asks: 2 },
  ];
  for (const c of cases) {
    assert.equal(thumbs.known(c.path), undefined, c.path);
    const url = await thumbs.request(c.path);
    if (c.first === "picture") assert.equal(await blobText(url), `jpeg of ${c.path}`);
    else assert.equal(url, null, c.path);
    // Read before the second request: a failure must still be undefined here, not null, or the
    // path would never be asked again.
    assert.equal(thumbs.known(c.path), c.again === "picture" ? url : c.again, c.path);
    await thumbs.request(c.path);
    assert.equal(source.asked.filter((p) => p === c.path).length, c.asks, c.path);
  }
  assert.equal(errors.length, 2, "each failure is told");

  const leaving = new AbortController();
  const asked = thumbs.request("/v/b.mp4", leaving.signal);
  leaving.abort();
  await assert.rejects(asked, { name: "AbortError" });
  assert.equal(thumbs.known("/v/b.mp4"), undefined, "a withdrawn request leaves nothing behind");
  assert.equal(await blobText(await thumbs.request("/v/b.mp4")), "jpeg of /v/b.mp4");
  assert.equal(errors.length, 2, "a withdrawal is no failure");
  thumbs.dispose();
});

test("the memory is bounded: the least recently looked-up picture goes and its URL is revoked; the oldest misses are forgotten", async () => {
  const source = tableSource();
  const thumbs = new ThumbnailUrls(source, { capacity: 3, missCapacity: 2 });
  const urls = new Map<string, string | null>();
  for (const name of ["1", "2", "3"]) urls.set(name, await thumbs.request(`/v/${name}.mp4`));
  thumbs.known("/v/1.mp4"); // 1 used again: 2 is now the oldest
  // The order is now 2, 3, 1; adding 4 makes four entries against a capacity of 3, so 2 leaves
  // from the front.
  urls.set("4", await thumbs.request("/v/4.mp4"));
  assert.equal(thumbs.known("/v/2.mp4"), undefined);
  assert.equal(resolveObjectURL(urls.get("2")!), undefined, "the URL that left is revoked");
  for (const name of ["1", "3", "4"]) assert.equal(await blobText(thumbs.known(`/v/${name}.mp4`)), `jpeg of /v/${name}.mp4`);

  for (const name of ["x", "y", "z"]) await thumbs.request(`/v/${name}.mp3`);
  // The third miss passes the limit of 2 and pushes out x, which reads as unknown again rather
  // than as having no picture.
  assert.deepEqual(["x", "y", "z"].map((n) => thumbs.known(`/v/${n}.mp3`)), [undefined, null, null]);

  thumbs.dispose();
  for (const name of ["1", "3", "4"]) assert.equal(resolveObjectURL(urls.get(name)!), undefined, `${name} revoked on dispose`);
});

test("two requests for one file answered both keep one URL", async () => {
  const thumbs = new ThumbnailUrls(tableSource());
  // Both calls find nothing known and load the picture; the answer handled second finds the first
  // one's URL and returns it without creating another.
  const [a, b] = await Promise.all([thumbs.request("/v/a.mp4"), thumbs.request("/v/a.mp4")]);
  assert.equal(a, b);
  thumbs.dispose();
});
