// Subtitles and the player screen's panels, in chromium at a phone's size with touch on the
// real host and libmpv: the line keeps above the controls while they show and above the
// subtitle style sheet, which shows a sample line when no subtitle is on. The page's clock is
// the test's, moved on past the controls' countdown instead of waited for.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { writeFileSync } from "node:fs";
import { makeClip } from "../../harness/media.ts";
import { animationsDone } from "./support/animations.ts";
import { browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { hideControls, playPath, playerLayer, showControls, tapControl, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** The phone of the walkthrough: 412x860 with touch. */
const PHONE = { width: 412, height: 860, touch: true };
const phone = (run: PageRun) => withPage(suite, run, { screen: PHONE, deviceScaleFactor: 1, clock: true });

const sheet = (page: Page) => page.locator('[data-layer="sheet"]');

/** Shows the controls and taps the chip; its sheet opens. */
async function openChip(page: Page, label: string): Promise<void> {
  await tapControl(page, label);
  await sheet(page).waitFor();
}

test("subtitles keep above the controls while they show and above the subtitle style sheet, which shows a sample line when no subtitle is on", async () => {
  const clip = clips.of("lifted");
  writeFileSync(clip.replace(/\.mp4$/, ".srt"), "1\n00:00:00,000 --> 00:00:30,000\nNeeche wali line\n");
  await phone(async (page) => {
    const layer = playerLayer(page);
    await playPath(page, clip);
    const line = layer.getByTestId("subtitle");
    await line.waitFor({ timeout: 15_000 });
    const bottomOf = async (l: typeof line) => {
      const b = (await l.boundingBox())!;
      return b.y + b.height;
    };
    await showControls(page);
    const panel = (await layer.getByTestId("bottom-panel").boundingBox())!;
    await animationsDone(page); // the line moves in 150 ms
    assert.ok((await bottomOf(line)) <= panel.y + 1, `the line ends at ${await bottomOf(line)}, the panel starts at ${panel.y}`);
    // Hidden controls: the line goes back down near the bottom edge.
    await hideControls(page);
    await layer.getByTestId("bottom-panel").waitFor({ state: "hidden" });
    await animationsDone(page);
    assert.ok((await bottomOf(line)) >= PHONE.height - 40, `the line stays up at ${await bottomOf(line)}`);

    await openChip(page, "Subtitles");
    const paper = (await sheet(page).boundingBox())!;
    await animationsDone(page);
    const box = (await line.boundingBox())!;
    assert.ok(box.y >= 0 && box.y + box.height <= paper.y + 1, `the line (${box.y}-${box.y + box.height}) is under the sheet (from ${paper.y})`);
    assert.equal(await line.textContent(), "Neeche wali line");
  });
  // A clip with no subtitles: the sheet shows a sample line above itself.
  await phone(async (page) => {
    await playPath(page, clips.of("no-subtitles"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await openChip(page, "Subtitles");
    const paper = (await sheet(page).boundingBox())!;
    const sample = playerLayer(page).getByTestId("subtitle");
    await sample.waitFor();
    assert.equal(await sample.textContent(), "Subtitle ka namoona");
    const box = (await sample.boundingBox())!;
    assert.ok(box.y + box.height <= paper.y + 1, "the sample is under the sheet");
    await page.goBack();
    await sample.waitFor({ state: "detached" });
  });
});
