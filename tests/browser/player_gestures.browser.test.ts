// The picture's volume and brightness swipes in chromium at a phone's size, upright and turned,
// with real touch events on the real host and libmpv. (The seek swipe and the keys' overlay,
// hold for speed and the lock have files of their own.)
import assert from "node:assert/strict";
import { test } from "node:test";
import { eventually } from "../../harness/eventually.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies } from "./support/browser_suite.ts";
import { PHONE, TURNED, barsOf, feedback, feedbackText, onPhone, showsBars, storedWhen, swipe } from "./support/gesture_page.ts";
import { storedSetting } from "../../harness/browser_harness.ts";
import { BARS, hideControls, playPath, playerLayer, waitForPicture } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-60s.mp4", { width: 320, height: 240, seconds: 60 }));

for (const [name, screen] of [["upright", PHONE], ["turned", TURNED]] as const) {
  test(`swipes (${name}): up on the right half raises the volume and stores it, down on the left half dims the picture, with overlays that fade after release`, async () => {
    await onPhone(
      suite,
      async ({ page, touch }) => {
        const { width: W, height: H } = screen;
        await playPath(page, clips.of(`swipes-${name}`));
        await waitForPicture(page, showsBars);
        // On the picture, not on the controls.
        await hideControls(page);
        await playerLayer(page).getByTestId("bottom-panel").waitFor({ state: "hidden" });
        const before = Number((await storedSetting(suite.host, "volume")) ?? 100);

        // Volume: down first (so there is room to go up), then up; each shows "NN%".
        await swipe(page, touch, { x: W * 0.75, y: H * 0.35 }, { x: W * 0.75, y: H * 0.65 });
        const down = Number(await storedWhen(suite, "volume", (v) => typeof v === "number" && v < before - 20, "lower"));
        await swipe(page, touch, { x: W * 0.75, y: H * 0.65 }, { x: W * 0.75, y: H * 0.45 }, { keep: true });
        await feedback(page).waitFor();
        assert.equal(await feedback(page).getAttribute("data-kind"), "volume");
        assert.match(await feedbackText(page), /^\d{1,3}%$/);
        await touch.release();
        const up = Number(await storedWhen(suite, "volume", (v) => typeof v === "number" && v > down + 10, "higher"));
        assert.equal(await feedbackText(page), `${up}%`);
        // A long swipe up stops at the top of the range, past the system's 100.
        await swipe(page, touch, { x: W * 0.75, y: H * 0.9 }, { x: W * 0.75, y: H * 0.1 }, { keep: true });
        await eventually("the overlay at the top of the range", async () => (await feedbackText(page)) === "130%");
        await touch.release();
        await storedWhen(suite, "volume", (v) => v === 130, "130");
        await feedback(page).waitFor({ state: "detached", timeout: 3000 });

        // Brightness: a swipe down on the left half dims the picture below the system's lowest.
        await swipe(page, touch, { x: W * 0.25, y: H * 0.1 }, { x: W * 0.25, y: H * 0.95 });
        assert.equal(await feedback(page).getAttribute("data-kind"), "brightness");
        assert.equal(await feedbackText(page), "0%");
        await waitForPicture(page, (img) => {
          const got = barsOf(img);
          return { ok: got.every((c, i) => c.every((v, k) => v <= BARS[i][1][k] * 0.2 + 4)), seen: got.map((c) => c.join(",")).join(" ") };
        });
        // Taps still show the controls, and the brightness is the player's own: closed and
        // opened again, the picture is as bright as it comes.
        await touch.tap(W / 2, H / 2);
        await playerLayer(page).getByTestId("bottom-panel").waitFor();
        await page.goBack();
        await playerLayer(page).waitFor({ state: "detached" });
        await page.getByTestId("tilt-card").tap();
        await playerLayer(page).waitFor();
        const dialog = page.getByRole("dialog");
        if (await dialog.count()) await dialog.getByRole("button", { name: "Resume" }).tap();
        await waitForPicture(page, showsBars);
        assert.equal(await playerLayer(page).getByTestId("dimming").count(), 0);
      },
      { screen, clock: true },
    );
  });
}
