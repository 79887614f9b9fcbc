// The application with a keyboard in real chromium against the real host and libmpv: the Tab
// key stays in the tab shown; the arrow keys move between a list's rows, which show where the
// keyboard is; a tuning slider's arrow key moves it by a step its value line shows. (What axe
// finds on each screen is checked in the accessibility_* files beside this one.)
import assert from "node:assert/strict";
import { test } from "node:test";
import { DESKTOP, accessibilityRig, scan } from "./support/accessibility_rig.ts";
import { playerLayer, showControls } from "../../harness/player_page.ts";

const rig = accessibilityRig();

test("the keyboard: Tab stays in the tab shown, the arrows move between rows with a visible ring, a slider's arrow moves one shown step", async () => {
  await rig.open(DESKTOP, async (page) => {
    await scan(page, rig.folder);
    // Forty Tabs from the top of the page: never into a tab that is not shown, never changing
    // the tab shown.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        return {
          hidden: active?.closest('[role="tabpanel"]')?.getAttribute("data-selected") === "false",
          tab: document.querySelector('[role="tab"][aria-selected="true"]')?.textContent,
          name: active?.getAttribute("aria-label") ?? active?.textContent?.slice(0, 30),
        };
      });
      assert.equal(where.hidden, false, `Tab ${i + 1} reached ${where.name} in a tab not shown`);
      assert.equal(where.tab, "Videos", `Tab ${i + 1} (${where.name}) changed the tab`);
    }

    // The rows: the arrows, Home and End; the ring shows on the row the keyboard is on.
    // (The Tabs went down the rows: back to the top first.)
    await page.getByTestId("videos-tab").evaluate((el) => (el.scrollTop = 0));
    const first = page.locator('[data-index="0"]').getByTestId("video-row");
    await first.focus();
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const item = a.closest("[data-index]") as HTMLElement | null;
        const box = a.getBoundingClientRect();
        const s = getComputedStyle(a);
        return { index: Number(item?.dataset.index), ring: `${s.outlineStyle} ${s.outlineWidth}`, onScreen: box.top >= 0 && box.bottom <= innerHeight, name: a.querySelector("p")?.textContent };
      });
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    assert.deepEqual(await focused(), { index: 3, ring: "solid 2px", onScreen: true, name: "video 4.mp4" });
    await page.keyboard.press("ArrowUp");
    assert.equal((await focused()).index, 2);
    await page.keyboard.press("End");
    await page.waitForFunction(() => (document.activeElement?.closest("[data-index]") as HTMLElement | null)?.dataset.index === "29");
    assert.deepEqual(await focused(), { index: 29, ring: "solid 2px", onScreen: true, name: "video 30.mp4" });
    await page.keyboard.press("Home");
    await page.waitForFunction(() => (document.activeElement?.closest("[data-index]") as HTMLElement | null)?.dataset.index === "0");
    assert.equal((await focused()).onScreen, true);
    // Enter plays the row the keyboard is on.
    await page.keyboard.press("Enter");
    await playerLayer(page).waitFor();

    // A tuning slider: one arrow press is one step of what its line shows.
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Adjust", exact: true }).click();
    const slider = page.locator('[data-layer="sheet"]').getByRole("slider", { name: "Brightness", exact: true });
    await slider.focus();
    const value = () => slider.getAttribute("aria-valuenow").then(Number);
    const start = await value();
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction((s) => Number(document.querySelector('[data-layer="sheet"] input[aria-label="Brightness"]')?.getAttribute("aria-valuenow")) !== s, start);
    assert.equal((await value()) - start, 1);
    const gamma = page.locator('[data-layer="sheet"]').getByRole("slider", { name: "Gamma", exact: true });
    await gamma.focus();
    const g0 = Number(await gamma.getAttribute("aria-valuenow"));
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction((s) => Number(document.querySelector('[data-layer="sheet"] input[aria-label="Gamma"]')?.getAttribute("aria-valuenow")) !== s, g0);
    assert.ok(Math.abs(g0 - Number(await gamma.getAttribute("aria-valuenow")) - 0.1) < 1e-9);
  });
});
