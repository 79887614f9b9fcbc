// The subtitle lines change together with the picture they belong to, on the real page with the
// real host and libmpv: a clip whose colour changes exactly where its cues start, sampled in
// every animation frame (the colour the <video> element shows, the line over it).
import assert from "node:assert/strict";
import { test } from "node:test";
import { judgeSync, sampleSubtitleSync, subtitleSyncClip } from "../../harness/subtitle_sync.ts";
import { playerLayer, playPath } from "../../harness/player_page.ts";
import { browserSuite, withPage } from "./support/browser_suite.ts";

const suite = browserSuite();

test("each subtitle line shows with the picture its cue starts on, not before it", async () => {
  await withPage(suite, async (page) => {
    await playPath(page, subtitleSyncClip());
    await playerLayer(page).getByTestId("subtitle").waitFor({ timeout: 15_000 });
    // Several colour changes' worth (each colour lasts 0.6 s).
    const report = judgeSync(await sampleSubtitleSync(page, 4500));
    // A busy machine may skip animation frames or present a video frame late; the line then
    // changes with that late picture, so the two still agree. What scheduling can shift is the
    // one sample at a change: the page's animation frame reads the <video>'s newest frame,
    // which the compositor may show one frame after the text it painted with it.
    assert.ok(report.compared >= 60 && report.offsets.length >= 3, `too little seen: ${report.compared} samples, ${report.offsets.length} changes`);
    assert.deepEqual(report.farFromChange, [], `lines that did not name the colour shown, away from a change (offsets ${report.offsets.map((o) => o.toFixed(0)).join(", ")} ms)`);
  });
});
