// A saved playlist in real chromium at a phone's size with touch, against the real host and
// libmpv: playing it, exporting it (and importing the export again) and deleting it.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { toM3u } from "../../src/library/index.ts";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { storedSetting } from "../../harness/browser_harness.ts";
import { expectMessage } from "./support/home_touch.ts";
import { PATH_FIELD, playerLayer } from "../../harness/player_page.ts";
import { closePlayer, expectPlaying, openHomeTab, rowNames, tabsRig, tap } from "./support/tabs_rig.ts";

const rig = tabsRig();

test("a saved playlist of two clips plays and moves on; its export is the M3U text, imports again and plays the same files; delete", async () => {
  const locations = [fileUriOf(rig.clips.blue), fileUriOf(rig.clips.red)];
  const seed = JSON.stringify({ "Two clips": locations, Other: ["http://tv.example/live/one.m3u8"] });
  const h = await rig.host([{ key: "varo_playlists", type: "string", value: seed }], rig.noShareCommand());
  await rig.phone(h, async (p) => {
    const { page } = p;
    await openHomeTab(page, "Playlists");
    const row = page.getByTestId("playlist-row").filter({ hasText: "Two clips" });
    await tap(page, row.getByTestId("playlist-name"));
    await expectPlaying(page, "tab-blue.mp4", "blue");
    await playerLayer(page).getByRole("button", { name: "Next" }).click();
    await expectPlaying(page, "tab-red.mp4", "red");
    await closePlayer(page);

    // No share command on this system: the file stays written and the message names it.
    await tap(page, page.getByRole("button", { name: "Share Two clips" }));
    const exported = join(h.dataDir, "external", "VaroPlaylists", "Two_clips.m3u");
    await expectMessage(page, `Export save: ${exported}`);
    const items = [
      { uri: locations[0], title: "tab-blue.mp4" },
      { uri: locations[1], title: "tab-red.mp4" },
    ];
    assert.equal(readFileSync(exported, "utf8"), toM3u(items));

    // The exported file imported again is a playlist of the same files.
    await openHomeTab(page, "Videos");
    await page.getByPlaceholder(PATH_FIELD).fill(exported);
    await page.getByRole("button", { name: "M3U import karo" }).click();
    await expectMessage(page, 'Playlist "Two_clips" save ho gayi (2 items)');
    await openHomeTab(page, "Playlists");
    assert.deepEqual(await rowNames(page), ["Two clips", "Other", "Two_clips"]);
    const stored = JSON.parse(String(await storedSetting(h, "varo_playlists"))) as Record<string, string[]>;
    assert.deepEqual(stored.Two_clips, locations);
    await tap(page, page.getByTestId("playlist-row").filter({ hasText: "Two_clips" }).getByTestId("playlist-name"));
    await expectPlaying(page, "tab-blue.mp4", "blue");
    await closePlayer(page);

    // Delete asks nothing; the last one gone leaves the empty text.
    for (const name of ["Two clips", "Two_clips", "Other"]) await tap(page, page.getByRole("button", { name: `Delete ${name}`, exact: true }));
    await page.getByText("Koi playlist nahi — video par long-press karke banao").waitFor();
    assert.equal(await page.getByTestId("playlist-row").count(), 0);
    assert.equal(await storedSetting(h, "varo_playlists"), "{}");
    assert.equal(await page.getByTestId("message-bar").count(), 0);
  });
});
