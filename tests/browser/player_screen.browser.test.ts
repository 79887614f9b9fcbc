// The player screen in chromium at a phone's size with touch, on the real host and libmpv:
// its error box, subtitles and the ways back (controls and gestures have files of their own).
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeClip, testMedia } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { playerLayer, playPath, showControls, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1 });

test("a corrupt file shows the error box with the engine's text over the picture; its close button clears it", async () => {
  await phone(async (page) => {
    await playPath(page, testMedia().corrupt);
    const box = playerLayer(page).getByTestId("error-box");
    await box.waitFor();
    const prefix = "Ye file is phone par nahi chal saki (codec/hardware): ";
    const text = (await box.getByText(prefix).textContent()) ?? "";
    assert.ok(text.startsWith(prefix) && text.length > prefix.length, text);
    // The box names the file that failed.
    assert.equal(await box.getByTestId("error-item").textContent(), "corrupt.mp4");
    // It stays while the controls come and go, and the close button takes it away.
    await showControls(page);
    await box.getByRole("button", { name: "Close" }).tap();
    await box.waitFor({ state: "detached" });
  });
});

test("a clip with a subtitle file beside it shows the subtitle lines over the picture", async () => {
  await phone(async (page) => {
    await playPath(page, testMedia().clipA);
    const subtitle = playerLayer(page).getByTestId("subtitle");
    await subtitle.waitFor({ timeout: 15_000 });
    assert.match((await subtitle.textContent()) ?? "", /^(Pehli line|Doosri line)$/);
  });
});

test("the browser's back and the back arrow close the player", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("back"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });
    await playPath(page, clips.of("back-again"));
    await playerLayer(page).getByRole("button", { name: "Back" }).tap();
    await playerLayer(page).waitFor({ state: "detached" });
  });
});
