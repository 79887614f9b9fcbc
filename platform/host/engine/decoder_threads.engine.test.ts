// The decoder threads are set for each file libmpv opens, before its decoder is made, from the
// tracks libmpv tells of then: the next file gets its own, not the last one's.
import assert from "node:assert/strict";
import { test } from "node:test";
import { availableParallelism } from "node:os";
import { libmpv, openPaused, testPlayer } from "../../../tests/support/engine.ts";
import { eventually } from "../../../harness/eventually.ts";
import { testMedia } from "../../../harness/media.ts";
import { wholeClips } from "../../../tests/support/damaged_media.ts";
import { AUTO_THREADS, DECODER_THREADS_OPTION, threadsFor } from "./decoder_threads.ts";

test("each file's decoder gets the threads its video needs: an H.264 clip its bound, a VP8 one libmpv's choice, H.264 again its bound", async (t) => {
  const player = testPlayer(t);
  const h264 = testMedia().clipA; // 320x240 at 25 frames a second
  const vp8 = wholeClips.webm();
  const bound = threadsFor({ codec: "h264", width: 320, height: 240, fps: 25 }, availableParallelism());
  assert.notEqual(bound, AUTO_THREADS, "a machine with more than one core");
  for (const [file, want] of [[h264, bound], [vp8, AUTO_THREADS], [h264, bound]] as const) {
    await openPaused(player, [file]);
    // Once the file's decoder is made ("video-codec" tells it), the option it read is still set.
    await eventually(`${file}'s decoder made`, async () => (await libmpv(player).getProperty("path")) === file && typeof (await libmpv(player).getProperty("video-codec").catch(() => null)) === "string");
    assert.equal(await libmpv(player).getProperty(DECODER_THREADS_OPTION), want, file);
  }
});
