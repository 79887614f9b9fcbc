// The back that would leave the app, in real chromium against the real host: the root's back
// asks first, a folder's back leaves the folder, the page cannot be pulled to reload.
import assert from "node:assert/strict";
import { test } from "node:test";
import { DESKTOP, PHONE, homeRig, scan } from "./support/home_rig.ts";

const rig = homeRig();

test("the root's back: the first says how to leave and stays, a second within 2 s leaves; the page cannot be pulled to reload; a folder's back leaves the folder", async () => {
  await rig.open(PHONE, async (page) => {
    for (const el of ["html", "body"]) assert.equal(await page.locator(el).evaluate((e) => getComputedStyle(e).overscrollBehaviorY), "none", el);
    await scan(page, rig.library, 6);
    // The folder view: back leaves the folder, not the app.
    await page.getByRole("button", { name: "Folder ke hisaab se dikhao" }).click();
    await page.getByTestId("folder-row").filter({ hasText: "Season 2" }).click();
    await page.getByTestId("open-folder").filter({ hasText: "Season 2" }).waitFor();
    await page.goBack();
    await page.getByTestId("open-folder").waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("message-bar").count(), 0);

    await page.goBack();
    await page.getByTestId("message-bar").filter({ hasText: "Band karne ke liye phir se back dabayein" }).waitFor();
    assert.ok(await page.getByTestId("home-screen").isVisible(), "still in the app");
    await page.goBack();
    await page.waitForURL("about:blank");
  });
});

test("a back after the message's 2 s asks again", async () => {
  await rig.open(
    DESKTOP,
    async (page) => {
      await page.getByRole("tab", { name: "Streams" }).click();
      await page.goBack();
      const bar = page.getByTestId("message-bar").filter({ hasText: "Band karne ke liye phir se back dabayein" });
      await bar.waitFor();
      // The page's time moved on past the message's 2 s.
      await page.clock.runFor(2500);
      await bar.waitFor({ state: "detached" });
      await page.goBack();
      await bar.waitFor();
      assert.ok(await page.getByTestId("home-screen").isVisible());
    },
    undefined,
    { clock: true },
  );
});
