// Files made to hurt the picture workers cost their own request only, whatever the kind of
// job: each fails quickly with a clear reason and the same workers go on answering. Every kind
// of picture job the addon has is in JOB_KINDS, so each is tried on every hostile file.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { HostPictureSource } from "../../platform/host/services/host_pictures.ts";
import type { PictureMakers } from "../../platform/host/services/host_pictures.ts";
import { NoPictureError, PictureWorkers } from "../../platform/native/pictures.ts";
import { createPicturesProxy } from "../../platform/web/pictures_proxy.ts";
import { concatScript, fifo, flippingLink, h264Bomb, hlsList, pngBomb, sparseTs } from "../support/hostile_files.ts";
import { startTestHost } from "../support/host_bridge.ts";
import { makeColourClip } from "../support/media.ts";

const clip = makeColourClip("hostile-control-320x180.mp4", { width: 320, height: 180, stretches: [{ colour: "0x00ff00", seconds: 3 }] });
const dir = mkdtempSync(join(tmpdir(), "varo-hostile-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Every kind of picture job, as the host asks for it. */
const JOB_KINDS: Record<string, (w: PictureWorkers, path: string) => Promise<unknown>> = {
  thumbnail: (w, path) => w.thumbnail(path, { longSide: 256, seekPercent: 10, quality: 80, retryBlackFrames: true }),
  preview: (w, path) => w.preview(path, 2_000_000, { longSide: 320, quality: 75 }),
};

const pipe = fifo(dir);
const HOSTILE: { name: string; path: string; reason: RegExp }[] = [
  { name: "a FIFO nobody writes to", path: pipe, reason: /^not a regular file$/ },
  { name: "a link to that FIFO", path: join(dir, "link.mp4"), reason: /^not a regular file$/ },
  { name: "a device", path: "/dev/zero", reason: /^not a regular file$/ },
  { name: "holiday.mp4, an ffconcat script naming the FIFO", path: concatScript(dir, pipe), reason: /^not a media container \(Virtual concatenation script\)$/ },
  { name: "holiday.mp4, an HLS list naming the FIFO", path: hlsList(dir, pipe), reason: /^not a media container \(Apple HTTP Live Streaming\)$/ },
  { name: "a sparse 64 GB MPEG-TS", path: sparseTs(dir), reason: /^gave up after reading 128 MB of the file$/ },
  { name: "a 16000x16000 PNG in Matroska", path: pngBomb(), reason: /^the picture is 16000x16000, more than the 35\.4 million pixels/ },
  { name: "a 16000x16000 H.264 picture in MP4", path: h264Bomb(), reason: /^the picture is 16000x16000, more than the 35\.4 million pixels/ },
];
symlinkSync(pipe, join(dir, "link.mp4"));

test("every kind of picture job fails alone on every hostile file, with a clear reason", async () => {
  // One thread: a job that hung would hold up every request after it.
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 64 });
  try {
    for (const [kind, run] of Object.entries(JOB_KINDS)) {
      for (const h of HOSTILE) {
        const failure = await run(workers, h.path).then(
          () => assert.fail(`${kind} of ${h.name} made a picture`),
          (e: unknown) => e,
        );
        assert.ok(failure instanceof NoPictureError, `${kind} of ${h.name}: ${String(failure)}`);
        assert.match(failure.reason, h.reason, `${kind} of ${h.name}`);
        assert.equal(failure.timedOut, false, `${kind} of ${h.name}`);
      }
      assert.ok(await run(workers, clip), `${kind} of the plain clip after them`);
    }
  } finally {
    workers.close();
  }
});

test("a link another user flips between a clip and a FIFO never holds a worker", async () => {
  const link = flippingLink(dir, clip, pipe);
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 256 });
  try {
    const outcomes = new Set<string>();
    for (let round = 0; round < 20; round++) {
      const asked = Object.values(JOB_KINDS).map((run) =>
        run(workers, link.path).then(
          () => "picture",
          (e: NoPictureError) => e.reason,
        ),
      );
      for (const o of await Promise.all(asked)) outcomes.add(o);
    }
    // Whichever the link named when a job opened it: a picture of the clip, the FIFO refused,
    // or no link at all for the instant between two flips.
    for (const o of outcomes) assert.match(o, /^(picture|not a regular file|No such file or directory)$/);
  } finally {
    link.stop();
  }
  try {
    for (const run of Object.values(JOB_KINDS)) assert.ok(await run(workers, clip));
  } finally {
    workers.close();
  }
});

test("a job past its deadline fails as timed out; the host tries that file once a run and keeps no record of it on disk", async () => {
  const slow = sparseTs(mkdtempSync(join(dir, "slow-")));
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 8, deadlineMs: 200 });
  try {
    for (const [kind, run] of Object.entries(JOB_KINDS)) {
      await assert.rejects(run(workers, slow), (e: NoPictureError) => {
        assert.equal(e.timedOut, true, kind);
        assert.equal(e.reason, "gave up after 0.2 s: the file took too long to read", kind);
        return true;
      });
    }
    const made: string[] = [];
    const makers: PictureMakers = {
      thumbnail: (path) => (made.push(path), JOB_KINDS.thumbnail(workers, path) as ReturnType<PictureMakers["thumbnail"]>),
      preview: (path, at) => (made.push(`${path}@${at}`), workers.preview(path, at, { longSide: 320, quality: 75 })),
    };
    const cacheDir = join(dir, "deadline-cache");
    const lines: string[] = [];
    const source = new HostPictureSource({ cacheDir, makers, log: (l) => lines.push(l) });
    assert.equal(await source.thumbnail(slow), null);
    assert.equal(await source.thumbnail(slow), null);
    assert.equal(await source.preview(slow, 1_000_000), null);
    assert.equal(await source.preview(slow, 3_000_000), null, "a preview that timed out is not tried at every second of a drag");
    assert.deepEqual(made, [slow, `${slow}@1000000`]);
    assert.equal(lines.length, 2, lines.join("\n"));
    assert.deepEqual(existsSync(cacheDir) ? readdirSync(cacheDir).filter((n) => /\.(jpg|none)$/.test(n)) : [], [], "nothing on disk");

    const nextRun = new HostPictureSource({ cacheDir, makers });
    assert.equal(await nextRun.thumbnail(slow), null);
    assert.equal(made.length, 3, "the next run tries again");
  } finally {
    workers.close();
  }
});

test("through the bridge of a real host, a folder of hostile files costs only their own picture requests", async () => {
  const host = await startTestHost();
  const link = flippingLink(dir, clip, pipe, "host-flipping.mp4");
  try {
    const pictures = createPicturesProxy(await host.connect());
    const hostile = [...HOSTILE.map((h) => h.path), link.path];
    const answers = await Promise.all([
      ...hostile.map((path) => pictures.thumbnail(path)),
      ...hostile.map((path) => pictures.preview(path, 1_000_000)),
      pictures.thumbnail(clip),
      pictures.preview(clip, 1_000_000),
    ]);
    for (const [i, a] of answers.slice(0, -2).entries()) {
      if (hostile[i % hostile.length] !== link.path) assert.equal(a, null, hostile[i % hostile.length]);
    }
    assert.ok(answers.at(-2), "the clip's thumbnail");
    assert.ok(answers.at(-1), "the clip's preview");
  } finally {
    link.stop();
    await host.close();
  }
});
