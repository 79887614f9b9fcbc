// The player screen's tracks and A-B loop sheets in chromium at a phone's size with touch, on
// the real host and libmpv: what each choice does to playback, read from the screen.
import assert from "node:assert/strict";
import { before, test } from "node:test";
import { eventually } from "../../harness/eventually.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, withPage, type PageRun } from "./support/browser_suite.ts";
import { playPath, playerLayer, positionSeconds, waitForPosition } from "../../harness/player_page.ts";
import { clipFolders, closeSheet, openChip } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Each test plays copies of its own (fresh paths bring no resume question). */
const folders = clipFolders();
let bars30: string;

before(() => {
  bars30 = makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 });
});

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1, clock: true });

test("a subtitle file beside the clip: the tracks sheet lists it, a tap shows its text, and the subtitle row no () clears it", async () => {
  await phone(async (page) => {
    // Named unlike the clip, so the engine does not load it by itself.
    const cue = "1\n00:00:00,000 --> 00:00:30,000\nBahar wali line\n";
    await playPath(page, folders.copyOf(bars30, "tracks.mp4", { "zz-extra.srt": cue, "notes.txt": "not a subtitle" }));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const subtitle = playerLayer(page).getByTestId("subtitle");
    assert.equal(await subtitle.count(), 0);

    let sheet = await openChip(page, "Tracks");
    const subs = sheet.getByRole("group", { name: "Subtitle tracks" });
    const files = sheet.getByRole("group", { name: "Is folder ki subtitle files" });
    assert.deepEqual(await subs.getByRole("button").allTextContents(), ["auto ()", "no ()", "Subtitles off"]);
    assert.deepEqual(await files.getByRole("button").allTextContents(), ["zz-extra.srt"]);
    // The clip's own tracks, the one in use checked.
    const video = sheet.getByRole("group", { name: "Video tracks" });
    assert.deepEqual(await video.getByRole("button").allTextContents(), ["auto ()", "no ()", "1 ()", "Video off"]);
    assert.equal(await video.getByRole("button", { name: "1 ()" }).getByTestId("check").count(), 1);
    await files.getByRole("button", { name: "zz-extra.srt" }).tap();
    await sheet.waitFor({ state: "detached" });
    await subtitle.waitFor({ timeout: 10_000 });
    assert.equal(await subtitle.textContent(), "Bahar wali line");

    // Now one of the engine's subtitle tracks, titled by its file name and checked.
    sheet = await openChip(page, "Tracks");
    const loaded = sheet.getByRole("group", { name: "Subtitle tracks" }).getByRole("button", { name: "zz-extra.srt ()" });
    assert.equal(await loaded.getByTestId("check").count(), 1);
    await sheet.getByRole("group", { name: "Subtitle tracks" }).getByRole("button", { name: "no ()" }).tap();
    await sheet.waitFor({ state: "detached" });
    await subtitle.waitFor({ state: "detached", timeout: 10_000 });

    sheet = await openChip(page, "Tracks");
    assert.equal(await sheet.getByRole("group", { name: "Subtitle tracks" }).getByRole("button", { name: "no ()" }).getByTestId("check").count(), 1);
    await closeSheet(page);
  });
});

test("an A-B loop from 2.5 s to 4.5 s keeps the position inside it; clearing it lets playback pass 4 s", async () => {
  await phone(async (page) => {
    await playPath(page, folders.copyOf(bars30, "ab.mp4"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await playerLayer(page).getByRole("button", { name: "Pause", exact: true }).tap();
    const seekBar = playerLayer(page).getByRole("slider", { name: "Seek" });

    const setPoint = async (ms: number, button: "A lagao" | "B lagao", line: string) => {
      await seekBar.fill(String(ms));
      await waitForPosition(page, (s) => s === Math.floor(ms / 1000), `at ${ms} ms`);
      const sheet = await openChip(page, "A-B Loop");
      await sheet.getByRole("button", { name: button }).tap();
      // The sheet stays open and shows the new point.
      await sheet.getByTestId("ab-line").filter({ hasText: line }).waitFor();
      await closeSheet(page);
    };
    let sheet = await openChip(page, "A-B Loop");
    assert.equal(await sheet.getByTestId("ab-line").textContent(), "A: \u2014   B: \u2014");
    await closeSheet(page);
    await setPoint(2500, "A lagao", "A: 00:02   B: \u2014");
    await setPoint(4500, "B lagao", "A: 00:02   B: 00:04");

    await playerLayer(page).getByRole("button", { name: "Play", exact: true }).tap();
    // Round the loop twice: every position read lies within it, and it went back to A.
    const seen: number[] = [];
    const wentBack = () => seen.filter((s, i) => i > 0 && s < seen[i - 1]).length;
    await eventually(
      "two trips round the loop",
      async () => {
        seen.push(await positionSeconds(page));
        assert.ok(seen.every((s) => s >= 2 && s <= 4), `positions seen: ${seen.join(" ")}`);
        return wentBack() >= 2;
      },
      { timeoutMs: 15_000, everyMs: 200 },
    ).catch((e: Error) => assert.fail(`${e.message}; positions seen: ${seen.join(" ")}`));

    sheet = await openChip(page, "A-B Loop");
    await sheet.getByRole("button", { name: "Saaf karo" }).tap();
    await sheet.getByTestId("ab-line").filter({ hasText: "A: \u2014   B: \u2014" }).waitFor();
    await closeSheet(page);
    await waitForPosition(page, (s) => s >= 6, "past the old B", 15_000);
  });
});
