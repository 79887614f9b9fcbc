// Playback that fails without libmpv reporting an error says so: a stream whose server closes
// the connection part-way, files cut short or with a byte flipped (made at test time from
// ffmpeg clips; the seeds below reproduce each fault), and a damaged file that "plays" a
// position that never moves. Each failure is an error report naming its entry, and the queue
// goes on. Files that play as they should, paused, or sought past their end, report nothing.
import assert from "node:assert/strict";
import http from "node:http";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import type { TestContext } from "node:test";
import type { ErrorReport } from "../../contracts/engine.ts";
import { cutShort, flippedByte, streamableClip, wholeClips } from "../../../tests/support/damaged_media.ts";
import { eventually } from "../../../harness/eventually.ts";
import { libmpv, playerWithCore, sleep, waitForState } from "../../../tests/support/engine.ts";
import { testMedia } from "../../../harness/media.ts";
import { STALL_MS } from "./entry_failures.ts";
import type { MpvEnginePlayer } from "./mpv_engine_player.ts";
import type { MpvEnginePlayerOptions } from "./engine_config.ts";

let server: http.Server;
let base: string;

before(async () => {
  const clip = readFileSync(streamableClip());
  server = http.createServer((req, res) => {
    // The whole length announced, a quarter sent, then the connection closed.
    res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": clip.length });
    res.write(clip.subarray(0, clip.length / 4), () => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});

function player(t: TestContext, options: MpvEnginePlayerOptions = {}): { p: MpvEnginePlayer; errors: ErrorReport[]; positions: number[] } {
  const p = playerWithCore({ audioOutput: "null", ...options });
  t.after(() => p.destroy());
  const errors: ErrorReport[] = [];
  const positions: number[] = [];
  p.on("error", (e) => errors.push(e));
  p.on("position", (r) => positions.push(r.position));
  return { p, errors, positions };
}

/** Opens `[first, clipB]` and waits for the first entry's error and for clip B to play. */
async function failsThenGoesOn(t: TestContext, first: string, options: MpvEnginePlayerOptions = {}): Promise<{ error: ErrorReport; positions: number[] }> {
  const { p, errors, positions } = player(t, options);
  const [firstId, nextId] = await p.open([first, testMedia().clipB], 0);
  await eventually(`an error report for ${first}`, () => errors.length > 0, { timeoutMs: 40_000 });
  await waitForState(p, "the queue to go on to clip B", (s) => s.playlist.items[s.playlist.index]?.id === nextId && s.position > 200_000);
  assert.equal(errors.length, 1, JSON.stringify(errors));
  assert.equal(errors[0].entry, firstId, "the error names the failed entry");
  return { error: errors[0], positions };
}

test("a stream whose server closes the connection part-way reports the connection lost, where, and libmpv's reason", async (t) => {
  const { error } = await failsThenGoesOn(t, `${base}/clip.mp4`);
  assert.match(error.text, /^connection lost: the stream ended after \d+\.\d s of 60\.0 s \(http: Stream ends prematurely at \d+, should be \d+\)$/);
});

test("files that end having played nothing, or well before their duration, report it with libmpv's reason", async (t) => {
  const cases: [string, string, RegExp][] = [
    ["a webm cut to 4 KB", cutShort(wholeClips.webm(), 4096), /^nothing could be played \(mkv metadata beyond end of file - incomplete file\?\)$/],
    ["an mp3 cut to 4 KB", cutShort(wholeClips.mp3(), 4096), /^nothing could be played \(mp3: filesize and duration do not match \(growing file\?\)\)$/],
    // Seed 101 flips a byte of the AVI's index: the file ends at 2.8 s without a word.
    ["an avi with a byte flipped (seed 101)", flippedByte(wholeClips.avi(), 101, "file"), /^the file ended early, after 2\.\d s of 10\.0 s$/],
  ];
  await Promise.all(
    cases.map(([what, file, text]) =>
      t.test(what, async (st) => {
        const { error } = await failsThenGoesOn(st, file);
        assert.match(error.text, text, what);
      }),
    ),
  );
});

test("an mp4 whose position never moves is reported stalled and the queue goes on; positions before the start show as the start", async (t) => {
  assert.equal(STALL_MS, 20_000);
  const stallMs = 3000;
  // Seed 7733 flips a byte of the video's sample durations, seed 2546 one of its time scale:
  // either way libmpv "plays" at 0 for ever, at no CPU.
  const cases: [string, string][] = [
    ["sample durations (seed 7733)", flippedByte(wholeClips.mp4(), 7733, "moov")],
    ["time scale (seed 2546)", flippedByte(wholeClips.mp4(), 2546, "moov")],
  ];
  await Promise.all(
    cases.map(([what, file]) =>
      t.test(what, async (st) => {
        const started = Date.now();
        const { error } = await failsThenGoesOn(st, file, { stallMs });
        assert.match(error.text, /^playback stalled: the position stood still at 0\.0 s for 3\.0 s/);
        assert.ok(Date.now() - started >= stallMs, "not before the stall time");
      }),
    ),
  );
  await t.test("an edit list that puts the video 1300 s before the start (seed 7986)", async (st) => {
    const { p, errors, positions } = player(st, { stallMs });
    await p.open([flippedByte(wholeClips.mp4(), 7986, "moov")], 0);
    await eventually("libmpv's position before the start", async () => ((await libmpv(p).getProperty("time-pos").catch(() => 0)) as number) < -100, { timeoutMs: 10_000 });
    await sleep(500);
    assert.ok(positions.every((x) => x >= 0), `positions reported: ${positions.slice(0, 5).join(", ")}`);
    assert.equal(p.state.position, 0, "shown as the start");
    // Its position moves (frame by frame, before the start): no stall.
    assert.deepEqual(errors, []);
  });
});

test("whole files report nothing: played to the end, paused past the stall time, or sought past their end", async (t) => {
  const stallMs = 1500;
  await t.test("played to the end", async (st) => {
    const { p, errors } = player(st, { stallMs });
    await p.open([testMedia().clipB], 0);
    await waitForState(p, "the clip to play", (s) => s.position > 1_000_000);
    await waitForState(p, "the clip to end", (s) => s.playlist.index === -1);
    assert.deepEqual(errors, []);
  });
  await t.test("paused and sought past its end", async (st) => {
    const { p, errors } = player(st, { stallMs });
    await p.open([wholeClips.mp4(), testMedia().clipB], 0);
    await waitForState(p, "the clip to play", (s) => s.position > 500_000);
    await p.playOrPause();
    await sleep(stallMs * 2);
    await p.playOrPause();
    await waitForState(p, "playing again", (s) => s.playing);
    await p.seek(30_000_000);
    await waitForState(p, "clip B", (s) => s.playlist.index === 1 && s.position > 200_000);
    assert.deepEqual(errors, []);
  });
});
