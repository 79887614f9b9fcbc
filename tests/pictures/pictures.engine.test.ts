// Thumbnails and seek previews made by the real addon (libav) from clips
// of plain colours with keyframes on the whole seconds, through the host's picture source and
// through the bridge of a real host.
import assert from "node:assert/strict";
import { copyFileSync, linkSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import type { VideoPicture } from "../../platform/contracts/video_pictures.ts";
import { HostPictureSource, PREVIEW_LONG_SIDE, THUMBNAIL_LONG_SIDE, addonPictureMakers, thumbnailCacheDir } from "../../platform/host/services/host_pictures.ts";
import type { PictureMakers } from "../../platform/host/services/host_pictures.ts";
import { jpegSize } from "../../platform/host/services/jpeg_size.ts";
import { createPicturesProxy } from "../../platform/web/proxies/pictures_proxy.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { quarterTurnClip } from "../support/engine.ts";
import { makeColourClip, testMedia } from "../../harness/media.ts";
import { meanColour, nearest, rgbOf } from "../support/pictures.ts";

/** One colour a second for ten seconds. */
const PALETTE = ["0xff0000", "0x00ff00", "0x0000ff", "0xffff00", "0xff00ff", "0x00ffff", "0xffffff", "0x808080", "0xff8000", "0x8000ff"];
const colours = PALETTE.map(rgbOf);
const tenColours = makeColourClip("ten-colours-640x360.mp4", { width: 640, height: 360, stretches: PALETTE.map((colour) => ({ colour, seconds: 1 })) });
/** Black for the first frames after the tenth (a fade, a cut), then green. */
const blackAtTenth = makeColourClip("black-at-tenth-640x360.mp4", {
  width: 640,
  height: 360,
  stretches: [
    { colour: "0xff0000", seconds: 1 },
    { colour: "0x000000", seconds: 0.2 },
    { colour: "0x00ff00", seconds: 0.8 },
    { colour: "0x0000ff", seconds: 8 },
  ],
});
const portrait = makeColourClip("portrait-360x640.mp4", { width: 360, height: 640, stretches: [{ colour: "0x00ffff", seconds: 2 }] });
const media = testMedia();

const dir = mkdtempSync(join(tmpdir(), "varo-pictures-"));
after(() => rmSync(dir, { recursive: true, force: true }));
let folders = 0;
const freshFolder = () => join(dir, `cache-${++folders}`);

const colourOf = (p: VideoPicture | null) => {
  assert.ok(p, "a picture");
  return PALETTE[nearest(meanColour(p.jpeg), colours)];
};

/** The addon's makers, counting their calls. */
function counted(): PictureMakers & { thumbnails: string[]; previews: string[] } {
  const real = addonPictureMakers();
  const made = { thumbnails: [] as string[], previews: [] as string[] };
  return {
    ...real,
    ...made,
    thumbnail: (path) => (made.thumbnails.push(path), real.thumbnail(path)),
    preview: (path, at) => (made.previews.push(`${path}@${at}`), real.preview(path, at)),
  };
}

test("a thumbnail shows the frame a tenth of the way in, past black frames, at most 256 pixels on its long side", async () => {
  const source = new HostPictureSource({ cacheDir: freshFolder() });
  const cases = [
    { clip: tenColours, colour: PALETTE[1], size: [256, 144] },
    { clip: blackAtTenth, colour: "0x00ff00", size: [256, 144] },
    { clip: `file://${portrait}`, colour: "0x00ffff", size: [144, 256] },
  ];
  for (const c of cases) {
    const picture = await source.thumbnail(c.clip);
    assert.ok(picture, c.clip);
    const blackPalette = ["0xff0000", "0x000000", "0x00ff00", "0x0000ff", "0x00ffff"];
    assert.equal(blackPalette[nearest(meanColour(picture.jpeg), blackPalette.map(rgbOf))], c.colour, c.clip);
    assert.deepEqual([picture.width, picture.height], c.size, c.clip);
    assert.deepEqual(jpegSize(picture.jpeg), { width: c.size[0], height: c.size[1] }, c.clip);
  }
  assert.ok(Math.max(...cases.map((c) => c.size[0])) <= THUMBNAIL_LONG_SIDE);
});

test("thumbnails and previews of a file with quarter-turn metadata are turned as the engine shows it", async () => {
  const source = new HostPictureSource({ cacheDir: freshFolder() });
  // Clip A's bars (grey on the left, blue on the right) turned a quarter clockwise: grey at the
  // top, blue at the bottom, both at the right edge where the bars' upper band went.
  const thumbnail = await source.thumbnail(quarterTurnClip());
  const preview = await source.preview(quarterTurnClip(), 0);
  for (const [name, p, scale] of [["thumbnail", thumbnail, 0.8], ["preview", preview, 1]] as const) {
    assert.ok(p, name);
    assert.deepEqual([p.width, p.height], [240 * scale, 320 * scale], name);
    const at = (x: number, y: number) => nearest(meanColour(p.jpeg, { x: Math.round((240 - 1 - y) * scale), y: Math.round(x * scale), side: 8 }), [rgbOf("0xc0c0c0"), rgbOf("0x0000c0")]);
    assert.equal(at(20, 40), 0, `${name}: grey at the top`);
    assert.equal(at(300, 40), 1, `${name}: blue at the bottom`);
  }
});

test("no picture for audio, corrupt and missing files and network streams; a file that fails is tried once, across restarts", async () => {
  const cacheDir = freshFolder();
  const makers = counted();
  const source = new HostPictureSource({ cacheDir, makers });
  const none = [media.audio, media.corrupt, join(dir, "missing.mp4"), dir, "http://127.0.0.1:9/a.mp4", "relative.mp4"];
  for (const uri of none) assert.equal(await source.thumbnail(uri), null, uri);
  for (const uri of none) assert.equal(await source.thumbnail(uri), null, `${uri} again`);
  assert.deepEqual(makers.thumbnails, [media.audio, media.corrupt], "each undecodable file tried once; the rest never reach the library");

  const restarted = counted();
  const again = new HostPictureSource({ cacheDir, makers: restarted });
  assert.equal(await again.thumbnail(media.corrupt), null);
  assert.deepEqual(restarted.thumbnails, [], "the failure is remembered on disk");
});

test("previews show the keyframe at or before the position: the colour of that moment", async () => {
  const makers = counted();
  const source = new HostPictureSource({ cacheDir: freshFolder(), makers });
  const cases = [
    { at: 0, colour: 0, frame: 0 },
    { at: 2_500_000, colour: 2, frame: 2_000_000 }, // a quarter of the clip
    { at: 7_990_000, colour: 7, frame: 7_000_000 },
    { at: 60_000_000, colour: 9, frame: 9_000_000 }, // past the end: the last keyframe
  ];
  for (const c of cases) {
    const p = await source.preview(tenColours, c.at);
    assert.ok(p, `${c.at}`);
    assert.equal(colourOf(p), PALETTE[c.colour], `${c.at}`);
    assert.equal(p.position, c.at);
    assert.equal(p.framePosition, c.frame, `${c.at}`);
    assert.deepEqual([p.width, p.height], [PREVIEW_LONG_SIDE, 180]);
  }
  // The same second again comes from memory.
  const before = makers.previews.length;
  assert.equal(colourOf(await source.preview(tenColours, 2_900_000)), PALETTE[2]);
  assert.equal(makers.previews.length, before);
  // No video, no picture; a file without video is tried once, not at every second of a drag.
  for (const at of [0, 1_000_000, 2_000_000]) assert.equal(await source.preview(media.audio, at), null);
  assert.equal(makers.previews.filter((p) => p.startsWith(media.audio)).length, 1);
  assert.equal(await source.preview(media.corrupt, 0), null);
  assert.equal(await source.preview("https://127.0.0.1:9/live.m3u8", 1_000_000), null);
  assert.equal(makers.previews.length, before + 2);
});

test("thumbnails wait in a bounded queue, newest first; a withdrawn request is never made", async () => {
  // Copies under their own names are files of their own to the cache.
  const names = ["a", "b", "c", "d", "e"].map((n) => {
    const p = join(dir, `queue-${n}.mp4`);
    linkSync(tenColours, p);
    return p;
  });
  const real = addonPictureMakers();
  const started: string[] = [];
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const source = new HostPictureSource({
    cacheDir: freshFolder(),
    makers: { ...real, thumbnail: async (path) => (started.push(path), await gate, real.thumbnail(path)) },
  });
  const leaving = new AbortController();
  const ask = (i: number) => source.thumbnail(names[i], i === 3 ? { signal: leaving.signal } : {}).then((v) => v && colourOf(v), (e: Error) => e.name);
  // Requests reach the queue after a look at the file, so they are spaced out to arrive in
  // the order asked even on a busy machine; the first two take both workers.
  const answers = [ask(0), ask(1)];
  while (started.length < 2) await new Promise((r) => setTimeout(r, 5));
  for (const i of [2, 3, 4]) {
    answers.push(ask(i));
    await new Promise((r) => setTimeout(r, 40));
  }
  leaving.abort();
  open();
  assert.deepEqual(await Promise.all(answers), [PALETTE[1], PALETTE[1], PALETTE[1], "AbortError", PALETTE[1]]);
  // The first two start together, one on each worker, in either order.
  assert.deepEqual([...started.slice(0, 2)].sort(), [names[0], names[1]], "both workers take the first two");
  assert.deepEqual(started.slice(2), [names[4], names[2]], "then the newest; the withdrawn row never");
});

test("through the bridge of a real host: pictures as bytes, kept on disk across a restart, made again when the file changes", async () => {
  const dataDir = join(dir, "host-data");
  const video = join(dir, "changing.mp4");
  copyFileSync(tenColours, video);

  const first = await startTestHost({ dataDir });
  let marker: Uint8Array;
  try {
    const pictures = createPicturesProxy(await first.connect());
    const thumb = await pictures.thumbnail(video);
    assert.ok(thumb?.jpeg instanceof Uint8Array);
    assert.equal(colourOf(thumb), PALETTE[1]);
    const preview = await pictures.preview(video, 2_500_000);
    assert.equal(colourOf(preview), PALETTE[2]);
    marker = preview!.jpeg;
    assert.equal(await pictures.thumbnail(media.corrupt), null);
    assert.equal(await pictures.preview("http://127.0.0.1:9/a.mp4", 0), null);
    const withdrawn = new AbortController();
    const asked = pictures.thumbnail(media.clipA, { signal: withdrawn.signal });
    withdrawn.abort();
    await assert.rejects(asked, { name: "AbortError" });
  } finally {
    await first.close();
  }

  // The entry is what the next host serves: put a picture of another colour in its place.
  const cache = thumbnailCacheDir(dataDir);
  const entries = readdirSync(cache).filter((n) => n.endsWith(".jpg"));
  assert.equal(entries.length, 1, "one picture (the corrupt file has a .none entry)");
  writeFileSync(join(cache, entries[0]), marker);

  const second = await startTestHost({ dataDir });
  try {
    const pictures = createPicturesProxy(await second.connect());
    assert.deepEqual(await pictures.thumbnail(video), { jpeg: marker, width: PREVIEW_LONG_SIDE, height: 180 }, "served from the disk cache");
    copyFileSync(media.clipB, video);
    const later = new Date(Date.now() + 5000);
    utimesSync(video, later, later);
    assert.equal(colourOf(await pictures.thumbnail(video)), PALETTE[0], "the red clip now in its place");
  } finally {
    await second.close();
  }
});
