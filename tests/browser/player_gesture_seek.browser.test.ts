// Seeking by gesture in chromium on the real host and libmpv: a sideways swipe on the picture
// previews where it goes with a '+00:35 / 12:10' label and seeks there on release, and at a
// desktop's size the arrow keys show the same overlay for their seeks and volume steps.
import assert from "node:assert/strict";
import { test } from "node:test";
import { eventually } from "../../harness/eventually.ts";
import { makeClip } from "../../harness/media.ts";
import { expectAccessible } from "./support/axe.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { PHONE, feedback, feedbackText, onPhone, swipe } from "./support/gesture_page.ts";
import { hideControls, playPath, playerLayer, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-60s.mp4", { width: 320, height: 240, seconds: 60 }));

test("a sideways swipe previews the moment it goes to with a '+00:35 / 12:10' label, and seeks there on release; a short one is a tap", async () => {
  await onPhone(
    suite,
    async ({ page, touch, session }) => {
      const { width: W, height: H } = PHONE;
      await playPath(page, clips.of("seek-swipe"));
      const from = await waitForPosition(page, (s) => s >= 1, "past the first second");
      // A finger's small wander is still a tap: the controls come, nothing seeks.
      await hideControls(page);
      await playerLayer(page).getByTestId("bottom-panel").waitFor({ state: "hidden" });
      // (Quickly, so that a busy machine does not make it a long press.)
      await swipe(page, touch, { x: W / 2, y: H / 2 }, { x: W / 2 + 12, y: H / 2 + 6 }, { steps: 3, frame: 0 });
      await playerLayer(page).getByTestId("bottom-panel").waitFor();
      assert.equal(await feedback(page).count(), 0);

      await swipe(page, touch, { x: W * 0.2, y: H / 2 }, { x: W * 0.8, y: H / 2 }, { keep: true });
      await feedback(page).waitFor();
      assert.equal(await feedback(page).getAttribute("data-kind"), "seek");
      await playerLayer(page).getByTestId("swipe-preview-picture").waitFor({ timeout: 10_000 });
      // The label once the page has taken the last move (touch moves reach it with the frames).
      const label = await eventually("the seek label to settle", async () => {
        const before = await feedbackText(page);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        return before === (await feedbackText(page)) && before;
      });
      const m = /^\+(\d\d):(\d\d) \/ (\d\d):(\d\d)$/.exec(label);
      assert.ok(m, label);
      const offset = Number(m[1]) * 60 + Number(m[2]);
      const target = Number(m[3]) * 60 + Number(m[4]);
      assert.ok(offset >= 20 && offset <= 40, `a swipe over 60% of a 60 s clip's width went ${offset} s`);
      await expectAccessible(page, "the seek swipe's overlay");
      // Nothing seeks while the finger is down. (Read from the engine: a look at the position
      // label would tap the picture under the finger, which takes the swipe over.)
      const engine = session().services.engine;
      assert.ok(engine.state.position / 1e6 < target - 5, `at ${engine.state.position / 1e6} s before the release, the target is ${target} s`);
      await touch.release();
      const at = await waitForPosition(page, (s) => Math.abs(s - target) <= 2, `${target} s`);
      assert.ok(at >= from + 15, `went to ${at} s`);
    },
    { clock: true },
  );
});

test("keys at a desktop's size show the same overlay: the arrows' seeks and volume steps", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, clips.of("keys-overlay"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await page.keyboard.press("ArrowRight");
      await feedback(page).waitFor();
      assert.equal(await feedback(page).getAttribute("data-kind"), "seek");
      assert.match(await feedbackText(page), /^\+00:10 \/ 00:1\d$/);
      await page.keyboard.press("ArrowDown");
      await page.waitForFunction(() => document.querySelector('[data-testid="gesture-feedback"]')?.getAttribute("data-kind") === "volume");
      assert.match(await feedbackText(page), /^\d{1,3}%$/);
      await feedback(page).waitFor({ state: "detached", timeout: 3000 });
    },
    { screen: { width: 1280, height: 800, touch: false }, deviceScaleFactor: 1 },
  );
});
