// The home screen's Videos tab through axe-core in real chromium against the real host and
// libmpv: no serious or critical violation empty, scanned, searched, ordered, by folder, and in
// its row dialogs and the About dialog.
import { test } from "node:test";
import { animationsDone } from "./support/animations.ts";
import { expectAccessible } from "./support/axe.ts";
import { PHONE, accessibilityRig, checkLayer, scan } from "./support/accessibility_rig.ts";

const rig = accessibilityRig();


test("no serious or critical violation on the home screen: the Videos tab empty, scanned, searched, ordered and by folder, its row dialogs and the About dialog", async () => {
  await rig.open(
    PHONE,
    async (page) => {
      // The seed fills no Videos list, so this check has to come before the scan, which brings in
      // the rows every later step relies on.
      await expectAccessible(page, "the empty home screen");
      await scan(page, rig.folder);
      await expectAccessible(page, "the Videos list");
      await page.getByPlaceholder("Search videos...").fill("nothing like this");
      await page.getByTestId("videos-empty").waitFor();
      await expectAccessible(page, "a search that matches nothing");
      // Clearing the search brings the rows back; the order and folder steps below need a list
      // that is not empty.
      await page.getByRole("button", { name: "Search saaf karo" }).click();
      await page.getByTestId("video-row").first().waitFor();
      // The pattern matches only the start of the button's name, so it holds whichever order is
      // current.
      await checkLayer(page, "the order menu", () => page.getByRole("button", { name: /^Order: / }).click(), '[role="menu"]');
      await page.getByRole("button", { name: "Folder ke hisaab se dikhao" }).click();
      await page.getByTestId("folder-row").first().waitFor();
      await expectAccessible(page, "the folder view");
      // Back to the single list, because the right click below needs a video row.
      await page.getByRole("button", { name: "Ek list me dikhao" }).click();
      await page.getByTestId("video-row").first().click({ button: "right" });
      await page.locator('[data-layer="dialog"]').getByText("Kya karein?").waitFor();
      // axe judges contrast from the colours as they are at that moment, so a dialog still fading
      // in could fail on a passing state.
      await animationsDone(page);
      await expectAccessible(page, "Kya karein?");
      await page.getByRole("button", { name: "Playlist me daalo" }).click();
      await page.getByPlaceholder("Nayi playlist ka naam").waitFor();
      await animationsDone(page);
      await expectAccessible(page, "Playlist me daalo");
      await page.keyboard.press("Escape");
      // The About dialog matches the same selector, so this one must be gone first or it could be
      // taken for it.
      await page.locator('[data-layer="dialog"]').waitFor({ state: "detached" });
      await checkLayer(page, "the About dialog", () => page.getByRole("button", { name: "About" }).click(), '[data-layer="dialog"]');

    },
    rig.homeSeed(),
  );
});
