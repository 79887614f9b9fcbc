// What a media file is, read by the real addon (libavformat) through the host's picture source
// and through the bridge of a real host: durations, display sizes (rotation and pixel aspect
// applied), tags and covers of ffmpeg-made files; non-media answers null, read once, across
// restarts; a changed file is read again. The cover picture itself, decoded.
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import type { MediaInfo } from "../../platform/contracts/video_pictures.ts";
import { HostPictureSource, addonPictureMakers, mediaInfoCacheDir } from "../../platform/host/services/host_pictures.ts";
import type { PictureMakers } from "../../platform/host/services/host_pictures.ts";
import { createPicturesProxy } from "../../platform/web/proxies/pictures_proxy.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { makeAudio, makeClip, makeMediaFile, testMedia } from "../../harness/media.ts";
import { meanColour, nearest, rgbOf } from "../support/pictures.ts";

const media = testMedia();
const dir = mkdtempSync(join(tmpdir(), "varo-media-info-"));
after(() => rmSync(dir, { recursive: true, force: true }));
let folders = 0;
/**
 * Only a path is made up here, not the folder. A new one for each source keeps records of other
 * tests out of it.
 */
const freshFolder = () => join(dir, `cache-${++folders}`);

/**
 * This and `colour` give ffmpeg input arguments. Inputs are numbered in the order they appear,
 * which the -map options in `files` rely on: in `song` the tone is input 0 and the cover input 1.
 */
const sine = (seconds: number) => ["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${seconds}`];
const colour = (size: string, seconds: number) => ["-f", "lavfi", "-i", `color=c=blue:s=${size}:r=25:d=${seconds}`];
const x264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];

/**
 * The tests below recognise this picture by its size, 300x300, and its colour, ffmpeg's orange,
 * 0xffa500.
 */
const cover = makeMediaFile("cover-300.png", ["-f", "lavfi", "-i", "color=c=orange:s=300x300:d=1", "-frames:v", "1"]);
/**
 * The stored size differs from the expected one in two of these. `turned` is stored 1280x720 and
 * shown 720x1280 after the quarter turn. `anamorphic` has pixels 64/45 as wide as high, so 720 x
 * 64 / 45 = 1024, shown as 1024x576. `hugeCover` has 36,960,000 pixels against the 35,389,440 of
 * 8192x4320.
 */
const files = {
  hd: makeClip("probe-1920x1080-4s.mp4", { width: 1920, height: 1080, seconds: 4, source: "color=c=green" }),
  /** Shot on a phone held upright: stored 1280x720, turned a quarter for showing. */
  turned: makeMediaFile("probe-turned-1280x720.mp4", ["-i", makeMediaFile("probe-upright-1280x720.mp4", [...colour("1280x720", 2), ...x264]), "-c", "copy", "-metadata:s:v:0", "rotate=90"]),
  /** Anamorphic: 720x576 pixels shown 16:9. */
  anamorphic: makeMediaFile("probe-anamorphic-720x576.mkv", [...colour("720x576", 2), ...x264, "-vf", "setsar=64/45"]),
  /** An MP3 with ID3 tags and album art, 5 s. */
  song: makeMediaFile("probe-song-cover.mp3", [
    ...sine(5), "-i", cover, "-map", "0:a", "-map", "1:v", "-c:a", "libmp3lame", "-c:v", "png", "-disposition:v", "attached_pic",
    "-id3v2_version", "3", "-metadata", "title=Chand Raat", "-metadata", "artist=Varo Ensemble", "-metadata", "album=Test Tones",
  ]),
  /** Album art larger than anything a picture is decoded at (8400x4400, over 8192x4320's pixels). */
  hugeCover: makeMediaFile("probe-huge-cover-8400.mp3", [
    ...sine(1), "-f", "lavfi", "-i", "color=c=orange:s=8400x4400:d=1", "-frames:v", "1", "-map", "0:a", "-map", "1:v", "-c:a", "libmp3lame", "-c:v", "png",
    "-disposition:v", "attached_pic", "-id3v2_version", "3",
  ]),
  /** Opus keeps its comments on the stream. */
  opus: makeMediaFile("probe-tagged.opus", [...sine(3), "-c:a", "libopus", "-metadata:s:a:0", "title=Subah", "-metadata:s:a:0", "artist=Koi"]),
};

/** The addon's makers, counting their probes. */
function counted(): PictureMakers & { probes: string[] } {
  const real = addonPictureMakers();
  const probes: string[] = [];
  // The order matters: `probe` comes after the spread and so replaces the real one, which it still
  // calls. The array handed out is the one pushed to, so a test can read it at any time.
  return { ...real, probes, probe: (path) => (probes.push(path), real.probe(path)) };
}

/** Durations come from the container: within a frame or an audio packet of what was asked. */
function assertAbout(info: MediaInfo | null, want: { seconds: number; video: [number, number] | null; title?: string; artist?: string; album?: string; cover?: boolean }, what: string) {
  assert.ok(info, `${what}: no info`);
  // Durations are in microseconds: for 4 s wanted, 4,050,000 passes and 4,200,000 does not. A null
  // duration fails too.
  assert.ok(info.duration !== null && Math.abs(info.duration / 1e6 - want.seconds) < 0.1, `${what}: duration ${info.duration}`);
  // Stays null for a file without video, which must then match a wanted null. Album art does not
  // count as video: `song` carries a picture and still wants null.
  assert.deepEqual(info.video && [info.video.width, info.video.height], want.video, `${what}: video size`);
  // What a case leaves out is expected as null, or false for the cover, so a tag reported as an
  // empty string fails.
  assert.deepEqual([info.title, info.artist, info.album, info.hasCover], [want.title ?? null, want.artist ?? null, want.album ?? null, want.cover ?? false], `${what}: tags`);
}

test("duration, display size, tags and cover of each kind of file", async () => {
  const source = new HostPictureSource({ cacheDir: freshFolder() });
  const cases = [
    { path: files.hd, seconds: 4, video: [1920, 1080] as [number, number] },
    { path: `file://${files.turned}`, seconds: 2, video: [720, 1280] as [number, number] },
    { path: files.anamorphic, seconds: 2, video: [1024, 576] as [number, number] },
    { path: media.clipA, seconds: 3, video: [320, 240] as [number, number] },
    { path: files.song, seconds: 5, video: null, title: "Chand Raat", artist: "Varo Ensemble", album: "Test Tones", cover: true },
    { path: files.opus, seconds: 3, video: null, title: "Subah", artist: "Koi" },
    { path: media.audio, seconds: 2, video: null },
  ];
  for (const c of cases) assertAbout(await source.mediaInfo(c.path), c, c.path);
  const song = await source.mediaInfo(files.song);
  assert.equal(song?.hasAudio, true);
});

test("no info for corrupt, missing and non-media files, folders and network streams; each read once, across restarts", async () => {
  const cacheDir = freshFolder();
  // The name says video and the content is text, so the file has to be opened to find that out.
  const notes = join(dir, "notes.mp4");
  writeFileSync(notes, "just some text, not a video\n");
  const makers = counted();
  const source = new HostPictureSource({ cacheDir, makers });
  // Only the first two are regular files that can be read. The missing file, the folder, the
  // network address and the relative path must be turned away before a probe is made.
  const none = [media.corrupt, notes, join(dir, "missing.mp4"), dir, "http://127.0.0.1:9/a.mp4", "relative.mp4"];
  for (const uri of none) assert.equal(await source.mediaInfo(uri), null, uri);
  for (const uri of none) assert.equal(await source.mediaInfo(uri), null, `${uri} again`);
  // Twelve calls and two probes: the second round was answered from what the first one had learnt.
  assert.deepEqual(makers.probes, [media.corrupt, notes], "each unreadable file read once; the rest never reach libav");

  // New makers count from zero, and the new source shares only the folder, so whatever it does not
  // probe must have come from disk.
  const restarted = counted();
  const again = new HostPictureSource({ cacheDir, makers: restarted });
  assert.equal(await again.mediaInfo(media.corrupt), null);
  assertAbout(await again.mediaInfo(files.hd), { seconds: 4, video: [1920, 1080] }, "hd");
  assert.deepEqual(restarted.probes, [files.hd], "the failure is remembered on disk; the new file is read");
  // The previous source read this file and stored the result, so a third one has nothing left to
  // probe.
  const third = counted();
  assertAbout(await new HostPictureSource({ cacheDir, makers: third }).mediaInfo(files.hd), { seconds: 4, video: [1920, 1080] }, "hd from disk");
  assert.deepEqual(third.probes, [], "served from the disk cache");
});

test("a local file that is a playlist of addresses makes libav open none of them", async () => {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? "");
    res.end();
  });
  // The port goes into the playlist, so the server must be listening before the file is written.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  try {
    const port = (server.address() as AddressInfo).port;
    const playlist = join(dir, "playlist.m3u8");
    // The only segment is on the test server: a reader that followed the list would ask it for
    // /segment.ts.
    writeFileSync(playlist, `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nhttp://127.0.0.1:${port}/segment.ts\n#EXT-X-ENDLIST\n`);
    const source = new HostPictureSource({ cacheDir: freshFolder() });
    assert.equal(await source.mediaInfo(playlist), null);
    assert.equal(await source.cover(playlist), null);
    // Two null answers alone would not prove this, since a failed playlist also gives null after
    // fetching; the empty request log does.
    assert.deepEqual(asked, []);
  } finally {
    server.close();
  }
});

test("through the bridge of a real host: kept on disk in the data folder, read again when the file changes; a withdrawn request rejects", async () => {
  const dataDir = join(dir, "host-data");
  const video = join(dir, "changing.mp4");
  copyFileSync(files.hd, video);
  const h = await startTestHost({ dataDir });
  try {
    const pictures = createPicturesProxy(await h.connect());
    assertAbout(await pictures.mediaInfo(video), { seconds: 4, video: [1920, 1080] }, "first");
    assert.equal(await pictures.mediaInfo(media.corrupt), null);
    // Two files were asked about and only one .json is there: the corrupt file's failure is not
    // stored under that ending.
    assert.equal(readdirSync(mediaInfoCacheDir(dataDir)).filter((n) => n.endsWith(".json")).length, 1);
    copyFileSync(media.clipA, video);
    // Five seconds ahead, so the modification time surely differs from the first copy's, however
    // quickly the two copies follow each other.
    const later = new Date(Date.now() + 5000);
    utimesSync(video, later, later);
    assertAbout(await pictures.mediaInfo(video), { seconds: 3, video: [320, 240] }, "after the change");
    assert.equal((await pictures.cover(files.song))?.width, 300);
    assert.equal(await pictures.cover(files.hd), null);
    // The request is already on its way when the signal fires. Its promise must then reject, and
    // not answer null, which would mean a file without info.
    const withdrawn = new AbortController();
    const asked = pictures.mediaInfo(files.opus, { signal: withdrawn.signal });
    withdrawn.abort();
    await assert.rejects(asked, { name: "AbortError" });
    // The cast only gets a number past the compiler; the call must be refused at run time with a
    // message that names the path.
    await assert.rejects(pictures.mediaInfo(42 as unknown as string), /path/);
  } finally {
    await h.close();
  }
});

test("album art that is a small JPEG (a full-range picture libswscale scales in blocks) comes out whole, and nothing is written past it", async () => {
  const source = new HostPictureSource({ cacheDir: freshFolder() });
  const song = makeAudio("tagged-cover-30s.mp3", { seconds: 30, tags: { title: "Sabaq" }, cover: "0x2e7d32" });
  // A new source and an empty folder each time force the picture to be decoded again; one source
  // would answer the repeats from its cache.
  for (let i = 0; i < 3; i++) {
    const picture = await new HostPictureSource({ cacheDir: freshFolder() }).cover(song);
    assert.deepEqual([picture?.width, picture?.height], [200, 200]);
  }
  const picture = await source.cover(song);
  const palette = ["0x2e7d32", "0xffa500", "0x000000"];
  // JPEG shifts colours a little, so the mean colour is matched to the closest palette entry
  // instead of compared exactly. `nearest` gives an index into the list it gets, so both lists
  // must keep the same order.
  assert.equal(palette[nearest(meanColour(picture!.jpeg), palette.map(rgbOf))], "0x2e7d32");
});

test("a song without album art takes its folder's cover.jpg or folder.jpg; a song's own art comes first, and a folder picture unfit to show is none", async () => {
  const source = new HostPictureSource({ cacheDir: freshFolder() });
  const jpeg = (name: string, c: string, size: string) => makeMediaFile(name, ["-f", "lavfi", "-i", `color=c=${c}:s=${size}:d=1`, "-frames:v", "1", "-c:v", "mjpeg"]);
  const album = (name: string) => {
    const folder = mkdtempSync(join(dir, `${name}-`));
    const song = join(folder, "01 Pehla.mp3");
    // The copied file is Opus without art under an .mp3 name: with no picture of its own, whatever
    // comes back was taken from the folder.
    copyFileSync(files.opus, song);
    return { folder, song };
  };
  const palette = ["0x008000", "0xffa500", "0x0000ff"];
  // Null when there is no picture, so a missing one shows up in the comparison as null against a
  // colour.
  const colourOf = (p: { jpeg: Uint8Array } | null) => (p ? palette[nearest(meanColour(p.jpeg), palette.map(rgbOf))] : null);

  const withFolder = album("folder-jpg");
  // The capital F is deliberate: the name must be found whatever its case.
  copyFileSync(jpeg("folder-green-320x240.jpg", "green", "320x240"), join(withFolder.folder, "Folder.jpg"));
  const found = await source.cover(withFolder.song);
  assert.deepEqual([found?.width, found?.height, colourOf(found)], [320, 240, "0x008000"]);

  const withCover = album("cover-jpg");
  copyFileSync(jpeg("cover-blue-200x200.jpg", "blue", "200x200"), join(withCover.folder, "cover.jpg"));
  // Both names are present here, in two colours, so the colour that comes back tells which file
  // was taken.
  copyFileSync(jpeg("folder-green-320x240.jpg", "green", "320x240"), join(withCover.folder, "folder.jpg"));
  assert.equal(colourOf(await source.cover(withCover.song)), "0x0000ff", "cover.jpg before folder.jpg");

  // The song's own art wins over the folder's.
  const own = join(withCover.folder, "02 Doosra.mp3");
  copyFileSync(files.song, own);
  assert.equal(colourOf(await source.cover(own)), "0xffa500");

  // Not a JPEG, a folder by that name, or a header declaring more pixels than are ever decoded.
  const unfit = album("unfit");
  writeFileSync(join(unfit.folder, "cover.jpg"), "not a picture");
  // A folder has a directory entry like a picture's, but reading it as a file fails; that must end
  // as no cover and not as an error.
  mkdirSync(join(unfit.folder, "folder.jpg"));
  const huge = Buffer.from(readFileSync(jpeg("folder-green-320x240.jpg", "green", "320x240")));
  // Finds the marker FF C0 that opens a baseline JPEG's frame header. After it come 2 bytes of
  // length and 1 of precision, so the height is at +5 and the width at +7.
  const sof = huge.findIndex((b, i) => b === 0xff && huge[i + 1] === 0xc0);
  // 8400x8400 is 70,560,000 pixels, about twice the 35.4 million allowed, while the compressed
  // data is still that of 320x240.
  huge.writeUInt16BE(8400, sof + 5);
  huge.writeUInt16BE(8400, sof + 7);
  // On a file system that tells case apart, this stands beside the cover.jpg above, so all three
  // candidates exist and null means that each was refused.
  writeFileSync(join(unfit.folder, "Cover.jpg"), huge);
  assert.equal(await source.cover(unfit.song), null);
});

test("the cover picture of a file with album art, as a JPEG no larger than it is; none for the rest", async () => {
  const source = new HostPictureSource({ cacheDir: freshFolder() });
  const picture = await source.cover(files.song);
  assert.ok(picture);
  assert.deepEqual([picture.width, picture.height], [300, 300]);
  const palette = ["0xffa500", "0x0000ff", "0x000000"];
  assert.equal(palette[nearest(meanColour(picture.jpeg), palette.map(rgbOf))], "0xffa500", "the orange cover");
  // Strict equality on objects means the very same object, so the second answer was neither
  // decoded again nor read from disk.
  assert.equal(await source.cover(files.song), picture, "kept in memory");
  // The probe reports that a cover is there without decoding it, so it says true for a picture the
  // cover job then refuses for its size.
  assert.equal((await source.mediaInfo(files.hugeCover))?.hasCover, true);
  // Six ways to end without a cover: art too large, no art in a sound file, none in a video,
  // unreadable content, no such file, and a network address. All give null and none rejects.
  for (const none of [files.hugeCover, files.opus, files.hd, media.corrupt, join(dir, "missing.mp3"), "http://127.0.0.1:9/a.mp3"]) assert.equal(await source.cover(none), null, none);
});
