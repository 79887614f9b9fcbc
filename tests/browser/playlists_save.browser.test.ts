// Saving the queue from the Playlists tab in real chromium at a phone's size with touch,
// against the real host and libmpv: the empty queue's message, names, replacing a list, and
// sharing the exported file.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { eventually } from "../../harness/eventually.ts";
import { storedSetting } from "../../harness/browser_harness.ts";
import { expectMessage } from "./support/home_touch.ts";
import { PATH_FIELD } from "../../harness/player_page.ts";
import { closePlayer, expectPlaying, openHomeTab, rowCounts, rowNames, tabsRig, tap } from "./support/tabs_rig.ts";

const rig = tabsRig();

test("save the queue: an empty queue's message, a blank-padded name, the same name again in its place, cancel; sharing hands the file over", async () => {
  const opener = rig.recordingOpener();
  const h = await rig.host([], opener.share);
  await rig.phone(h, async (p) => {
    const { page } = p;
    const dialog = page.locator('[data-layer="dialog"]');
    await openHomeTab(page, "Playlists");
    await page.getByText("Koi playlist nahi — video par long-press karke banao").waitFor();
    const save = page.getByRole("button", { name: "Maujooda queue save karo" });
    await tap(page, save);
    await expectMessage(page, "Queue khaali hai — pehle koi video chalao");
    assert.equal(await dialog.count(), 0);

    // A queue of one: the blue clip through the path field.
    await openHomeTab(page, "Videos");
    await page.getByPlaceholder(PATH_FIELD).fill(rig.clips.blue);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    await expectPlaying(page, "tab-blue.mp4", "blue");
    await closePlayer(page);

    await openHomeTab(page, "Playlists");
    const saveAs = async (typed: string, how: "Save" | "Enter") => {
      await tap(page, save);
      await dialog.getByText("Playlist ka naam").waitFor();
      await dialog.getByPlaceholder("Naam likhein").fill(typed);
      if (how === "Save") await dialog.getByRole("button", { name: "Save" }).click();
      else await dialog.getByPlaceholder("Naam likhein").press("Enter");
      await dialog.waitFor({ state: "detached" });
    };
    await saveAs("   Mix  ", "Save");
    await expectMessage(page, 'Playlist "Mix" save ho gayi');
    await saveAs("Later", "Enter");
    await expectMessage(page, 'Playlist "Later" save ho gayi');
    assert.deepEqual([await rowNames(page), await rowCounts(page)], [["Mix", "Later"], ["1 items", "1 items"]]);

    // Cancel, a tap outside and a blank name save nothing.
    for (const close of ["cancel", "outside", "blank"] as const) {
      await tap(page, save);
      await dialog.getByText("Playlist ka naam").waitFor();
      if (close === "cancel") await dialog.getByRole("button", { name: "Cancel" }).click();
      else if (close === "outside") await page.mouse.click(5, 5);
      else {
        await dialog.getByPlaceholder("Naam likhein").fill("    ");
        await dialog.getByRole("button", { name: "Save" }).click();
      }
      await dialog.waitFor({ state: "detached" });
    }

    // A queue of two (a folder scan, its first row tapped), saved as "Mix" again: the list is
    // replaced and the row keeps its place.
    const folder = join(rig.dir, "two");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "a.mp4"), readFileSync(rig.clips.red));
    writeFileSync(join(folder, "b.mp4"), readFileSync(rig.clips.green));
    await openHomeTab(page, "Videos");
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, "2 videos mili");
    await tap(page, page.getByTestId("video-row").first());
    await expectPlaying(page, "a.mp4", "red");
    await closePlayer(page);
    await openHomeTab(page, "Playlists");
    await saveAs("Mix", "Save");
    await expectMessage(page, 'Playlist "Mix" save ho gayi');
    assert.deepEqual([await rowNames(page), await rowCounts(page)], [["Mix", "Later"], ["2 items", "1 items"]]);
    assert.equal(
      await storedSetting(h, "varo_playlists"),
      JSON.stringify({ Mix: [fileUriOf(join(folder, "a.mp4")), fileUriOf(join(folder, "b.mp4"))], Later: [fileUriOf(rig.clips.blue)] }),
    );

    // Where a share command exists, the exported file goes to it and no message is shown.
    await tap(page, page.getByRole("button", { name: "Share Later" }));
    const exported = join(h.dataDir, "external", "VaroPlaylists", "Later.m3u");
    await eventually("the share command to be given the file", () => opener.calls().length > 0, { everyMs: 50 });
    assert.deepEqual(opener.calls(), [exported]);
    assert.equal(readFileSync(exported, "utf8"), `#EXTM3U\n#EXTINF:-1,tab-blue.mp4\n${fileUriOf(rig.clips.blue)}\n`);
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId("message-bar").count(), 0);
  });
});
