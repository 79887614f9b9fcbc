// The library around the home screen's Videos list, in real chromium against the real host,
// libmpv and ffmpeg-made media: the folder view and every order (natural names), stored across
// a reload.
import assert from "node:assert/strict";
import { test } from "node:test";
import { expectAccessible } from "./support/axe.ts";
import { DESKTOP, bySize, homeRig, names, rowNames, scan } from "./support/home_rig.ts";
import { playerLayer, showControls } from "../../harness/player_page.ts";

const rig = homeRig();

test("the folder view with counts and newest dates, each order (names in natural order), stored across a reload", async () => {
  const h = await rig.suite.startHost();
  await rig.open(
    DESKTOP,
    async (page) => {
      await scan(page, rig.library, 6);
      // Name order, folder by folder: "Episode 2" before "Episode 10".
      await page.getByTestId("video-row").first().waitFor();
      assert.deepEqual(await rowNames(page), [names.e1, names.e2, names.e10, names.p1, names.p2, names.song]);
      const choose = async (label: string) => {
        await page.getByRole("button", { name: /^Order: / }).click();
        await page.getByRole("menuitemradio", { name: label }).click();
        await page.getByRole("button", { name: `Order: ${label}` }).waitFor();
        // The menu fades out before what lay under it takes clicks again.
        await page.locator(".MuiMenu-root").waitFor({ state: "detached" });
      };
      const cases: [string, string[]][] = [
        ["Name (Z-A)", [names.song, names.p2, names.p1, names.e10, names.e2, names.e1]],
        ["Date (naya pehle)", [names.p2, names.p1, names.e2, names.song, names.e1, names.e10]],
        ["Date (purana pehle)", [names.e10, names.e1, names.song, names.e2, names.p1, names.p2]],
        ["Duration (lamba pehle)", [names.e10, names.e1, names.e2, names.p1, names.p2, names.song]],
        ["Duration (chhota pehle)", [names.song, names.p1, names.p2, names.e2, names.e1, names.e10]],
        ["Size (bara pehle)", bySize(rig, true)],
        ["Size (chhota pehle)", bySize(rig, false)],
      ];
      for (const [label, want] of cases) {
        await choose(label);
        await page.waitForFunction((first) => document.querySelector('[data-testid="video-row"] p')?.textContent === first, want[0]);
        assert.deepEqual(await rowNames(page), want, label);
      }
      // The two parts are copies of one file: their ties go by name, either way round.
      await expectAccessible(page, "the Videos list in an order");

      // The folder view: each folder with its count and newest date, in the order.
      await choose("Name (A-Z)");
      await page.getByRole("button", { name: "Folder ke hisaab se dikhao" }).click();
      const folders = page.getByTestId("folder-row");
      await folders.nth(1).waitFor();
      assert.deepEqual(
        await folders.evaluateAll((rows) => rows.map((r) => [r.querySelector('[data-testid="folder-name"]')?.textContent, r.querySelector('[data-testid="folder-summary"]')?.textContent])),
        [
          ["library", "4 videos • Jan 9, 2026"],
          ["Season 2", "2 videos • Jan 21, 2026"],
        ],
      );
      await expectAccessible(page, "the folder view");
      await folders.filter({ hasText: "Season 2" }).click();
      await page.getByTestId("open-folder").filter({ hasText: "Season 2" }).waitFor();
      assert.deepEqual(await rowNames(page), [names.p1, names.p2]);
      // A row in the folder plays the folder from it.
      await page.getByTestId("video-row").filter({ hasText: names.p2 }).click();
      await playerLayer(page).waitFor();
      await showControls(page);
      await playerLayer(page).getByTestId("title").filter({ hasText: names.p2 }).waitFor();
      await page.goBack();
      await playerLayer(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Folders par wapas" }).click();
      await page.getByTestId("open-folder").waitFor({ state: "detached" });
      await folders.first().waitFor();

      // Stored: after a reload and a new scan, the folders and the order are there.
      await page.reload();
      await page.getByText("Koi video nahi chal rahi").waitFor();
      await scan(page, rig.library, 6);
      await folders.nth(1).waitFor();
      await page.getByRole("button", { name: "Order: Name (A-Z)" }).waitFor();
    },
    h,
  );
});
