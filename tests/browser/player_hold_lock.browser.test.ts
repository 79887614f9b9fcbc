// Holding the picture in chromium at a phone's size with real touch events, on the real host
// and libmpv: a long press plays at 2x while it lasts, and the lock ignores every touch until
// its unlock button is held.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { eventually } from "../../harness/eventually.ts";
import { expectAccessible } from "./support/axe.ts";
import { browserSuite, suiteClipCopies } from "./support/browser_suite.ts";
import { PHONE, feedback, onPhone, swipe } from "./support/gesture_page.ts";
import { storedSetting } from "../../harness/browser_harness.ts";
import { playPath, playerLayer, showControls, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-60s.mp4", { width: 320, height: 240, seconds: 60 }));

test("hold for speed: a long press plays at 2x with a badge, and lifting goes back to the chosen speed", async () => {
  await onPhone(suite, async ({ page, touch, session }) => {
    const { width: W, height: H } = PHONE;
    await playPath(page, clips.of("hold"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const engine = session().services.engine;
    const badge = playerLayer(page).getByTestId("speed-badge");
    await touch.press({ x: W / 2, y: H / 2 });
    await badge.waitFor({ timeout: 3000 });
    assert.equal(await badge.textContent(), "2x");
    const rateBecomes = (want: number) => eventually(`the engine's rate ${want}`, () => engine.state.rate === want);
    await rateBecomes(2);
    await page.waitForTimeout(1000);
    await touch.release();
    await badge.waitFor({ state: "detached" });
    await rateBecomes(1);
    // The held speed is not the chosen one: nothing of it is stored, and the press was no tap.
    assert.equal(await storedSetting(suite.host, "rate"), undefined);
  });
});

test("lock: every touch is ignored until the unlock button is held; a short press does not unlock", async () => {
  await onPhone(suite, async ({ page, touch }) => {
    const { width: W, height: H } = PHONE;
    const clip = clips.of("lock");
    writeFileSync(clip.replace(/\.mp4$/, ".srt"), "1\n00:00:00,000 --> 00:01:00,000\nNeeche wali line\n");
    await playPath(page, clip);
    const layer = playerLayer(page);
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await showControls(page);
    await layer.getByRole("button", { name: "Lock" }).tap();
    await layer.getByTestId("bottom-panel").waitFor({ state: "hidden" });
    const unlock = layer.getByRole("button", { name: "Unlock" });
    await unlock.waitFor();
    // The subtitle line keeps above the unlock button and its hint while they show (each probe's
    // touch shows them afresh), and goes back down to the edge once they have gone.
    const line = layer.getByTestId("subtitle");
    await eventually("the subtitle line above the unlock button", async () => {
      await touch.tap(W / 2, H / 3);
      const [l, u] = [(await line.boundingBox())!, (await unlock.boundingBox())!];
      assert.ok(l.y + l.height <= u.y, `the line ends at ${l.y + l.height}, the unlock button starts at ${u.y}`);
      return true;
    });
    await expectAccessible(page, "the locked player");
    await layer.getByText("Unlock ke liye dabaye rakhein").waitFor({ state: "hidden", timeout: 10_000 });
    await eventually("the subtitle line back at the bottom edge", async () => {
      const l = (await line.boundingBox())!;
      assert.ok(l.y + l.height >= H - 40, `the line ends at ${l.y + l.height}`);
      return true;
    });
    await touch.tap(W / 2, H / 3);
    await unlock.waitFor();
    // Taps, a double tap on the right and a swipe change nothing and show no controls.
    await touch.tap(W / 2, H / 2);
    await touch.doubleTap(W - 30, H / 2);
    await swipe(page, touch, { x: W * 0.75, y: H * 0.7 }, { x: W * 0.75, y: H * 0.3 });
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(800);
    assert.equal(await layer.getByTestId("bottom-panel").isVisible(), false, "a touch showed the controls");
    assert.equal(await feedback(page).count(), 0, "a gesture went through");

    // A short press is not enough.
    const box = (await unlock.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.press(centre);
    await page.waitForTimeout(300);
    await touch.release();
    await page.waitForTimeout(300);
    assert.equal(await layer.getByTestId("lock-layer").count(), 1, "a short press unlocked");
    await touch.tap(W / 2, H / 2);
    await unlock.waitFor();
    await touch.press(centre);
    await layer.getByTestId("lock-layer").waitFor({ state: "detached", timeout: 3000 });
    await touch.release();
    await layer.getByTestId("bottom-panel").waitFor();
  });
});
