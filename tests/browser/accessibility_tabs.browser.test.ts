// The home screen's other tabs through axe-core in real chromium against the real host and
// libmpv: no serious or critical violation on Playlists, Streams (channels and groups) and
// History, and on the home screen while something plays.
import { test } from "node:test";
import { expectAccessible } from "./support/axe.ts";
import { PHONE, accessibilityRig, checkLayer, scan } from "./support/accessibility_rig.ts";
import { openTab } from "./support/home_rig.ts";
import { playerLayer } from "../../harness/player_page.ts";

const rig = accessibilityRig();


test("no serious or critical violation on the home screen: the Playlists, Streams and History tabs, and the home screen while something plays", async () => {
  await rig.open(
    PHONE,
    async (page) => {
      await scan(page, rig.folder);
      await openTab(page, "Playlists", 1);
      await page.getByTestId("playlist-row").first().waitFor();
      await expectAccessible(page, "the Playlists tab");
      await openTab(page, "Streams", 2);
      await page.getByPlaceholder("https://.../playlist.m3u").fill(rig.listUrl);
      await page.getByPlaceholder("https://.../playlist.m3u").press("Enter");
      await page.getByTestId("channel-row").first().waitFor();
      await page.getByTestId("group-chip").filter({ hasText: "News" }).click();
      await expectAccessible(page, "the Streams tab with channels and groups");
      await openTab(page, "History", 3);
      await page.getByTestId("history-row").first().waitFor();
      await expectAccessible(page, "the History tab");

      // Something playing (the live entry: no resume question to answer): the now-playing card
      // with its own play/pause button, and the queue-saving dialog.
      await page.getByTestId("history-row").filter({ hasText: "Live" }).click();
      await playerLayer(page).waitFor();
      await page.goBack();
      await playerLayer(page).waitFor({ state: "detached" });
      await page.getByTestId("now-playing-title").filter({ hasText: "Live" }).waitFor();
      await page.getByTestId("now-playing").getByRole("button").waitFor();
      await expectAccessible(page, "the home screen while something plays");
      await openTab(page, "Playlists", 1);
      await checkLayer(page, "Playlist ka naam", () => page.getByRole("button", { name: "Maujooda queue save karo" }).click(), '[data-layer="dialog"]');
    },
    rig.homeSeed(),
  );
});
