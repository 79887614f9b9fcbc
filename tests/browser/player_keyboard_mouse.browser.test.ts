// The player screen for keyboard and mouse users, in chromium at a desktop's size on the real
// host and libmpv: any key or mouse move shows the controls, the cursor hides with them, the
// focus stays in them with a visible ring and comes back to the chip that opened a sheet. The
// page's clock is the test's, moved on past the controls' countdown instead of waited for.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { CONTROLS_HIDE_MS } from "../../src/player_screen/player_screen_state.ts";
import { DOUBLE_TAP_INTERVAL_MS } from "../../src/player_screen/tap_recognizer.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { hideControls, playPath, playerLayer, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** The desktop of the walkthrough: 1280x800, a mouse and a keyboard. */
const DESKTOP = { width: 1280, height: 800, touch: false };

/** The focused element's accessible label, and whether it is inside the player's controls. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const root = document.querySelector('[data-layer="player"]');
    const ring = el ? getComputedStyle(el) : null;
    return {
      label: el?.getAttribute("aria-label") ?? el?.textContent ?? null,
      onScreen: el === root,
      inControls: !!el && el !== root && !!root?.contains(el),
      ring: !!ring && ((ring.outlineStyle !== "none" && parseFloat(ring.outlineWidth) >= 2) || ring.boxShadow !== "none"),
    };
  });
}

test("keyboard and mouse: any key or mouse move shows the controls, the cursor hides with them, focus stays in them with a visible ring and comes back to the chip that opened a sheet", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, clips.of("keyboard"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      const layer = playerLayer(page);
      const bar = layer.getByTestId("bottom-panel");
      await hideControls(page);
      await bar.waitFor({ state: "hidden" });
      assert.equal(await layer.evaluate((el) => getComputedStyle(el).cursor), "none", "the cursor stays over hidden controls");
      await page.mouse.move(640, 300);
      await page.mouse.move(660, 320);
      await bar.waitFor();
      assert.notEqual(await layer.evaluate((el) => getComputedStyle(el).cursor), "none");
      // The pointer resting on the controls keeps them past a countdown; moved off, they go a
      // countdown later.
      const panel = (await bar.boundingBox())!;
      await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height - 20);
      await page.clock.runFor(CONTROLS_HIDE_MS * 2);
      assert.ok(await bar.isVisible(), "hidden under the pointer");
      await page.mouse.move(640, 300);
      await page.clock.runFor(CONTROLS_HIDE_MS - 500);
      assert.ok(await bar.isVisible(), "hidden before a countdown from the pointer's leaving");
      await page.clock.runFor(1000);
      await bar.waitFor({ state: "hidden" });
      await page.mouse.move(640, 200);
      await bar.waitFor();

      // Through the controls with Tab: each one shows a ring, and while keys come (for 6 s,
      // longer than the countdown) they stay.
      const seen = new Set<string>();
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press("Tab");
        const f = await focused(page);
        if (!f.inControls) continue;
        assert.ok(f.ring, `no focus ring on ${f.label}`);
        seen.add(String(f.label));
        await page.clock.runFor(200);
      }
      assert.ok(await bar.isVisible(), "hidden while keys were pressed");
      for (const label of ["Back", "Media info", "Seek", "Previous", "Play", "Pause", "Next", "Speed"].filter((l) => l !== "Play")) {
        assert.ok([...seen].some((s) => s.startsWith(label)), `${label} never took the focus: ${[...seen].join(", ")}`);
      }

      // Left alone the controls hide; the focus waits on the screen and comes back with a key.
      await layer.getByRole("button", { name: "Speed", exact: true }).focus();
      await page.keyboard.press("Shift");
      await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + CONTROLS_HIDE_MS + 100);
      await bar.waitFor({ state: "hidden" });
      const waiting = await focused(page);
      assert.deepEqual([waiting.onScreen, waiting.inControls], [true, false], "the focus left the player screen");
      await page.keyboard.press("Shift");
      await bar.waitFor();
      assert.equal((await focused(page)).label, "Speed");

      // A sheet opened from a chip with the keyboard gives the focus back to that chip.
      await page.keyboard.press("Enter");
      const sheet = page.locator('[data-layer="sheet"]');
      await sheet.getByText("Playback speed").waitFor();
      await page.clock.runFor(CONTROLS_HIDE_MS + 500);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      const back = await focused(page);
      assert.deepEqual([back.label, back.inControls], ["Speed", true]);
    },
    { screen: DESKTOP, deviceScaleFactor: 1, clock: true },
  );
});
