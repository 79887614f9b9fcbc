// Files made to hurt the picture workers cost their own request only, whatever the kind of
// job: each fails quickly with a clear reason and the same workers go on answering. Every kind
// of picture job the addon has is in JOB_KINDS, so each is tried on every hostile file.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { HostPictureSource } from "../../platform/host/services/host_pictures.ts";
import type { PictureMakers } from "../../platform/host/services/host_pictures.ts";
import { NoPictureError, NotMediaError, PictureWorkers } from "../../platform/native/pictures.ts";
import { createPicturesProxy } from "../../platform/web/proxies/pictures_proxy.ts";
import { concatScript, coverBomb, fifo, flippingLink, h264Bomb, hlsList, pngBomb, sparseTs } from "../support/hostile_files.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { eventually } from "../../harness/eventually.ts";
import { makeClip, makeMediaFile } from "../../harness/media.ts";

/** A plain file every kind of job makes something of: video, audio and a cover picture. */
const clip = makeMediaFile("hostile-control-with-cover.mp4", [
  "-f", "lavfi", "-i", "color=c=0x00ff00:s=320x180:r=25:d=3", "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000:duration=3",
  "-f", "lavfi", "-i", "color=c=orange:s=64x64:d=1", "-map", "0:v", "-map", "1:a", "-map", "2:v",
  "-c:v:0", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "aac",
  "-c:v:1", "png", "-frames:v:1", "1", "-disposition:v:1", "attached_pic",
]);
/**
 * Holds the FIFO, the links, the scripts and the caches of these tests; removing it at the end
 * takes them all.
 */
const dir = mkdtempSync(join(tmpdir(), "varo-hostile-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Every kind of picture job, as the host asks for it. */
const JOB_KINDS: Record<string, (w: PictureWorkers, path: string) => Promise<unknown>> = {
  thumbnail: (w, path) => w.thumbnail(path, { longSide: 256, seekPercent: 10, quality: 80, retryBlackFrames: true }),
  // Two seconds in, so a file tried here must be longer than that to give a picture; the control
  // clip lasts three.
  preview: (w, path) => w.preview(path, 2_000_000, { longSide: 320, quality: 75 }),
  probe: (w, path) => w.probe(path),
  cover: (w, path) => w.cover(path, { longSide: 512, quality: 85 }),
};

type Kind = keyof typeof JOB_KINDS;
/** What a job answers: a refusal whose reason matches, or "answers" (it reads the file within
 * its bounds and says what it is, as the probe of a bomb does: it decodes nothing). */
type Outcome = RegExp | "answers";

/**
 * Opening a FIFO for reading normally blocks until somebody opens it for writing, which nobody
 * does here. A worker that opened it that way would never come back.
 */
const pipe = fifo(dir);
symlinkSync(pipe, join(dir, "link.mp4"));
/**
 * 16000x16000 is 256 million pixels, while 8192x4320 is 35,389,440, the 35.4 million of the
 * message. The pattern has no end anchor, so the wording after the limit is free to change.
 */
const TOO_LARGE = /^the picture is 16000x16000, more than the 35\.4 million pixels/;
/**
 * `outcome` holds for every job kind that `kinds` does not name. A thumbnail of the Matroska bomb
 * must fail with TOO_LARGE, its probe must answer, and its cover must fail because there is none.
 * A new job kind is therefore held to `outcome` until it gets an entry of its own.
 */
const HOSTILE: { name: string; path: string; outcome: Outcome; kinds?: Partial<Record<Kind, Outcome>> }[] = [
  { name: "a FIFO nobody writes to", path: pipe, outcome: /^not a regular file$/ },
  { name: "a link to that FIFO", path: join(dir, "link.mp4"), outcome: /^not a regular file$/ },
  { name: "a device", path: "/dev/zero", outcome: /^not a regular file$/ },
  { name: "holiday.mp4, an ffconcat script naming the FIFO", path: concatScript(dir, pipe), outcome: /^not a media container \(Virtual concatenation script\)$/ },
  { name: "holiday.mp4, an HLS list naming the FIFO", path: hlsList(dir, pipe), outcome: /^not a media container \(Apple HTTP Live Streaming\)$/ },
  { name: "a sparse 64 GB MPEG-TS", path: sparseTs(dir), outcome: /^gave up after reading 128 MB of the file$/ },
  { name: "a 16000x16000 PNG in Matroska", path: pngBomb(), outcome: TOO_LARGE, kinds: { probe: "answers", cover: /^the file has no cover picture$/ } },
  { name: "a 16000x16000 H.264 picture in MP4", path: h264Bomb(), outcome: TOO_LARGE, kinds: { probe: "answers", cover: /^the file has no cover picture$/ } },
  {
    name: "an MP3 whose cover is a 16000x16000 PNG",
    path: coverBomb(),
    outcome: /^the file has no video stream$/,
    kinds: { probe: "answers", cover: /^the cover picture could not be decoded: Invalid argument$/ },
  },
];

test("every kind of picture job fails alone on every hostile file, with a clear reason", async () => {
  // One thread: a job that hung would hold up every request after it.
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 64 });
  try {
    for (const [kind, run] of Object.entries(JOB_KINDS) as [Kind, (typeof JOB_KINDS)[Kind]][]) {
      for (const h of HOSTILE) {
        // For the cover of the MP3 this gives the decoding error from `kinds`; for its thumbnail
        // there is no entry, so the missing video stream from `outcome` applies.
        const expected = h.kinds?.[kind] ?? h.outcome;
        // Success becomes a word and failure the error itself, so a job that answers where it
        // should refuse is reported by the assertions below with its kind and file.
        const outcome = await run(workers, h.path).then(
          () => "answers",
          (e: unknown) => e,
        );
        if (expected === "answers") {
          assert.equal(outcome, "answers", `${kind} of ${h.name}: ${String(outcome)}`);
          continue;
        }
        // Both classes carry `reason` and `timedOut`. Any other error, such as a crash in the
        // addon's glue, fails here and is printed in the message.
        assert.ok(outcome instanceof NoPictureError || outcome instanceof NotMediaError, `${kind} of ${h.name}: ${String(outcome)}`);
        assert.match(outcome.reason, expected, `${kind} of ${h.name}`);
        // The refusal has to come from a check on the file and not from the deadline: the host
        // keeps no record on disk of a timed-out job, as a later test shows.
        assert.equal(outcome.timedOut, false, `${kind} of ${h.name}`);
      }
      // The one thread has just refused nine files in a row; an answer now shows it is neither
      // stuck nor gone.
      assert.ok(await run(workers, clip), `${kind} of a plain file after them`);
    }
  } finally {
    workers.close();
  }
});

test("a link another user flips between a clip and a FIFO never holds a worker", async () => {
  const link = flippingLink(dir, clip, pipe);
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 256 });
  try {
    // Which outcomes turn up depends on timing, so the test checks that nothing else is among them
    // and does not ask for all three.
    const outcomes = new Set<string>();
    // Twenty rounds of four jobs give 80 openings of the link, spread over many flips. The four of
    // a round are asked together and queue for the one thread.
    for (let round = 0; round < 20; round++) {
      const asked = Object.values(JOB_KINDS).map((run) =>
        run(workers, link.path).then(
          () => "picture",
          (e: NoPictureError) => e.reason,
        ),
      );
      // Waiting for the whole round is the real check: a worker held by the FIFO would leave this
      // promise open for good. An error without a `reason` would add undefined, which assert.match
      // refuses.
      for (const o of await Promise.all(asked)) outcomes.add(o);
    }
    // Whichever the link named when a job opened it: a picture of the clip, the FIFO refused,
    // or no link at all for the instant between two flips.
    for (const o of outcomes) assert.match(o, /^(picture|not a regular file|No such file or directory)$/);
  } finally {
    link.stop();
  }
  try {
    // The link is at rest by now, so this uses the clip's own path and shows that the thread still
    // serves all kinds.
    for (const [kind, run] of Object.entries(JOB_KINDS) as [Kind, (typeof JOB_KINDS)[Kind]][]) assert.ok(await run(workers, clip), kind);
  } finally {
    workers.close();
  }
});

test("a job past its deadline fails as timed out; the host tries that file once a run and keeps no record of it on disk", async () => {
  // A folder of its own gives this file a path different from the sparse file in HOSTILE.
  const slow = sparseTs(mkdtempSync(join(dir, "slow-")));
  // 200 ms must run out before the worker has read 128 MB, or the jobs would end with the byte
  // bound's reason and `timedOut` false.
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 8, deadlineMs: 200 });
  try {
    for (const [kind, run] of Object.entries(JOB_KINDS)) {
      await assert.rejects(run(workers, slow), (e: NoPictureError | NotMediaError) => {
        assert.equal(e.timedOut, true, kind);
        assert.equal(e.reason, "gave up after 0.2 s: the file took too long to read", kind);
        // assert.rejects takes the error as expected only when this function returns true.
        return true;
      });
    }
    // One entry for each job that gets past the source to a maker, labelled by kind. A call
    // answered from a remembered failure leaves no trace here.
    const made: string[] = [];
    const makers: PictureMakers = {
      thumbnail: (path) => (made.push(path), JOB_KINDS.thumbnail(workers, path) as ReturnType<PictureMakers["thumbnail"]>),
      preview: (path, at) => (made.push(`${path}@${at}`), workers.preview(path, at, { longSide: 320, quality: 75 })),
      probe: (path) => (made.push(`probe ${path}`), workers.probe(path)),
      cover: (path) => (made.push(`cover ${path}`), workers.cover(path, { longSide: 512, quality: 85 })),
    };
    const cacheDir = join(dir, "deadline-cache");
    const lines: string[] = [];
    const source = new HostPictureSource({ cacheDir, makers, log: (l) => lines.push(l) });
    assert.equal(await source.thumbnail(slow), null);
    assert.equal(await source.thumbnail(slow), null);
    assert.equal(await source.preview(slow, 1_000_000), null);
    // Another position in the same file, and still no second job: a timeout counts against the
    // file, not against the moment asked for.
    assert.equal(await source.preview(slow, 3_000_000), null, "a preview that timed out is not tried at every second of a drag");
    assert.equal(await source.mediaInfo(slow), null);
    assert.equal(await source.mediaInfo(slow), null);
    // Six calls, three jobs. The timeout is remembered for each kind apart, since the preview and
    // the probe were still tried after the thumbnail had failed.
    assert.deepEqual(made, [slow, `${slow}@1000000`, `probe ${slow}`]);
    // One line for each failed job; the three answers from memory log nothing.
    assert.equal(lines.length, 3, lines.join("\n"));
    // A folder that was never made counts as empty, and names starting with a dot are left out.
    // Media info has its own folder beside the picture cache, hence the second path.
    const entries = (d: string) => (existsSync(d) ? readdirSync(d).filter((n) => !n.startsWith(".")) : []);
    assert.deepEqual([...entries(cacheDir), ...entries(`${cacheDir}-media-info`)], [], "nothing on disk");

    // A new source has no memory of the first one and shares only its disk folder, just as a
    // restarted host would. Its two jobs take `made` from three to five.
    const nextRun = new HostPictureSource({ cacheDir, makers });
    assert.equal(await nextRun.thumbnail(slow), null);
    assert.equal(await nextRun.mediaInfo(slow), null);
    assert.equal(made.length, 5, "the next run tries again");
  } finally {
    workers.close();
  }
});

/** Whether this process has `path` open (a picture worker reading it). */
function hasOpen(path: string): boolean {
  // The workers are threads of this process, so their open files appear in its own /proc/self/fd.
  // The links there show resolved paths, so `path` must not go through a symbolic link. Linux
  // only.
  return readdirSync("/proc/self/fd").some((fd) => {
    try {
      // A descriptor can be closed between the listing and this call, the listing's own among
      // them; readlink then throws, and that one counts as no match.
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  });
}

test("closing the workers does not wait for the job being made: it settles later, then the threads end", async () => {
  // Reading the sparse file up to the byte bound takes about a second.
  const slow = sparseTs(mkdtempSync(join(dir, "closing-")));
  // The deadline is far beyond what the reading takes, so the running job ends at the byte bound
  // and its message shows that closing did not cut it short.
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 8, deadlineMs: 60_000 });
  const events: string[] = [];
  // Settled after close(), a job's failure comes as the addon's own error.
  const reading = JOB_KINDS.thumbnail(workers, slow).then(
    () => events.push("picture"),
    (e: Error) => events.push(e.message),
  );
  // With one thread this job has to wait behind the thumbnail, so close() finds one job running
  // and one queued.
  const waiting = JOB_KINDS.probe(workers, clip).then(
    () => events.push("probed"),
    (e: Error) => events.push(e.message),
  );
  // Until the worker has the file open, the thumbnail could itself still be in the queue, and
  // close() would refuse it like the other.
  await eventually("the worker reading the file", () => hasOpen(slow));
  // Not awaited here: the promise settles when the threads have ended, while the next line must
  // run as soon as the call returns.
  const ended = workers.close().then(() => events.push("ended"));
  assert.ok(hasOpen(slow), "close() came back while the worker still reads the file");
  await Promise.all([reading, waiting, ended]);
  // The order is the point: the queued job is refused first, the running one then reaches its own
  // end, and only after that does close() settle.
  assert.deepEqual(events, ["the picture workers were closed", "gave up after reading 128 MB of the file", "ended"]);
  assert.equal(hasOpen(slow), false);
  await assert.rejects(JOB_KINDS.probe(workers, clip), { message: "the picture workers were closed" });
  assert.equal(await workers.close(), undefined, "closing again answers the same");
});

test("a decoder that would hold more pictures than the job's budget fails that job alone", async () => {
  const hd = makeClip("budget-1920x1080.mp4", { width: 1920, height: 1080, seconds: 1 });
  // One 1920x1080 picture is 3 MB: past a budget of 1 MB, within the default one.
  const tight = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 8, maxPictureMb: 1 });
  const plain = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 8 });
  try {
    // These two decode the video stream. The probe decodes nothing, and a cover job is about the
    // attached picture.
    for (const kind of ["thumbnail", "preview"] as const) {
      await assert.rejects(JOB_KINDS[kind](tight, hd), (e: NoPictureError) => {
        assert.equal(e.reason, "gave up: the decoder held more than 1 MB of pictures", kind);
        return true;
      });
      // In yuv420p a 320x180 picture takes 320 x 180 x 1.5 = 86,400 bytes, so even ten held at
      // once stay under 1 MB. The same workers answer it right after the failure.
      assert.ok(await JOB_KINDS[kind](tight, clip), `${kind}: a 320x180 picture fits`);
      // Shows that the budget, and not the file, was the reason for the refusal above.
      assert.ok(await JOB_KINDS[kind](plain, hd), `${kind}: the default budget takes it`);
    }
  } finally {
    tight.close();
    plain.close();
  }
});

test("through the bridge of a real host, a folder of hostile files costs only their own picture requests", async () => {
  const host = await startTestHost();
  // Has its own name because the folder is shared with the earlier flipping link.
  const link = flippingLink(dir, clip, pipe, "host-flipping.mp4");
  try {
    const pictures = createPicturesProxy(await host.connect());
    const hostile = [...HOSTILE.map((h) => h.path), link.path];
    // Ten paths asked for as thumbnail and as preview, then two requests for the clip, all sent
    // before any is answered. The clip comes last and so has the hostile ones ahead of it.
    const answers = await Promise.all([
      ...hostile.map((path) => pictures.thumbnail(path)),
      ...hostile.map((path) => pictures.preview(path, 1_000_000)),
      pictures.thumbnail(clip),
      pictures.preview(clip, 1_000_000),
    ]);
    // The previews follow the thumbnails in the same order of paths, so the remainder finds the
    // path again: answer 13 is the preview of path 3. The flipping link is skipped because it may
    // rightly give a picture or null.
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
