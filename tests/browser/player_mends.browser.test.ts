// The player screen's mends in chromium on the real host and libmpv, each against what a user
// met before: picture-in-picture of a file without video, an error over the next item, video
// off, the end of an item. (The now-playing bar after the player closes, the controls under a
// finger, keyboard and mouse users and subtitles under the controls have files of their own.)
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeAudio, makeClip, testMedia } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { BARS, Touch, near, pictureRect, playPath, playerLayer, positionSeconds, showControls, tapControl, waitForPicture, waitForPosition } from "../../harness/player_page.ts";
import type { RgbImage } from "../../harness/pixels.ts";

const suite = browserSuite();
/** Each test plays its own copies of one 30 s clip of colour bars (no resume question from another). */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** The phone of the walkthrough: 412x860 with touch. */
const PHONE = { width: 412, height: 860, touch: true };
const phone = (run: PageRun) => withPage(suite, run, { screen: PHONE, deviceScaleFactor: 1 });

const sheet = (page: Page) => page.locator('[data-layer="sheet"]');

/** Shows the controls and taps the chip; its sheet opens. */
async function openChip(page: Page, label: string): Promise<void> {
  await tapControl(page, label);
  await sheet(page).waitFor();
}

/** The colour bars of a 4:3 clip across the upper part of the picture, clear of the controls. */
const barsAt = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  return BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.2));
};
const showsBars = (img: RgbImage) => {
  const got = barsAt(img);
  return { ok: got.every((c, i) => near(c, BARS[i][1])), seen: got.map((c) => c.join(",")).join(" ") };
};
/** None of the bars is there (the frame that showed them is gone). */
const showsNoBars = (img: RgbImage) => {
  const got = barsAt(img);
  return { ok: got.every((c, i) => !near(c, BARS[i][1], 60)), seen: got.map((c) => c.join(",")).join(" ") };
};

test("picture-in-picture of a file without video answers no at once: the message says the phone cannot show it", async () => {
  const song = makeAudio("tone-30s.mp3", { seconds: 30 });
  await phone(async (page) => {
    await playPath(page, song);
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Picture-in-Picture" }).tap();
    await playerLayer(page).getByTestId("message-bar").getByText("Is phone par Picture-in-Picture supported nahi").waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => document.pictureInPictureElement), null);
  });
});

test("video off leaves no frozen frame: the audio view shows while playback goes on, and choosing the video track again brings the picture back", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("video-off"));
    await waitForPicture(page, showsBars);
    await openChip(page, "Tracks");
    await sheet(page).getByRole("button", { name: "Video off" }).tap();
    await sheet(page).waitFor({ state: "detached" });
    const audio = playerLayer(page).getByTestId("audio-view");
    await audio.waitFor();
    assert.equal(await audio.getByTestId("audio-title").textContent(), "video-off.mp4");
    await waitForPicture(page, showsNoBars);
    const at = await positionSeconds(page);
    await waitForPosition(page, (s) => s >= at + 2, "two seconds on");
    await waitForPicture(page, showsNoBars);

    await openChip(page, "Tracks");
    await sheet(page).getByRole("group", { name: "Video tracks" }).getByRole("button", { name: "1 ()" }).tap();
    await sheet(page).waitFor({ state: "detached" });
    await waitForPicture(page, showsBars);
  });
});

test("the end of an item keeps its duration and position on the seek bar, and a seek there plays it again from that point", async () => {
  const short = makeClip("bars-6s.mp4", { width: 320, height: 240, seconds: 6 });
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, short);
    await waitForPicture(page, showsBars);
    const layer = playerLayer(page);
    // Near the end, then past it: the queue plays out and the engine goes idle.
    await showControls(page);
    const rail = async () => (await layer.locator(".MuiSlider-rail").boundingBox())!;
    let box = await rail();
    await touch.tap(box.x + box.width * 0.8, box.y + box.height / 2);
    await layer.getByRole("button", { name: "Play", exact: true }).waitFor({ timeout: 10_000 });
    await showControls(page);
    assert.equal(await layer.getByTestId("duration").textContent(), "00:06");
    assert.equal(await layer.getByTestId("position").textContent(), "00:05");
    assert.equal(await layer.getByRole("slider", { name: "Seek" }).getAttribute("aria-valuemax"), "6000");
    await waitForPicture(page, showsBars);

    box = await rail();
    await touch.tap(box.x + box.width * 0.5, box.y + box.height / 2);
    await layer.getByRole("button", { name: "Pause", exact: true }).waitFor({ timeout: 10_000 });
    // It opens again from its start, and the seek takes it to the middle.
    const at = await waitForPosition(page, (s) => s >= 2, "the middle");
    assert.ok(at <= 5, `played again from ${at} s`);
  });
});

test("an item that fails names itself in the error box, and the box goes when the queue moves on to a healthy item", async () => {
  const good = clips.of("after-broken");
  const broken = join(good, "..", "broken.mp4");
  copyFileSync(testMedia().corrupt, broken);
  const host = await suite.startHost([{ key: "varo_playlists", type: "string", value: JSON.stringify({ Mixed: [fileUriOf(broken), fileUriOf(good)] }) }]);
  await withPage(
    suite,
    async (page) => {
      await page.getByRole("tab", { name: "Playlists" }).tap();
      // The pager has brought the tab in (its page takes no touch before).
      await page.waitForFunction(() => {
        const pager = document.querySelector('[data-testid="tab-pager"]')!;
        return Math.abs(pager.scrollLeft - pager.clientWidth) < 2;
      });
      await page.getByTestId("playlist-row").filter({ hasText: "Mixed" }).getByTestId("playlist-name").tap();
      await playerLayer(page).waitFor();
      // The broken file is left out, and said to be; the good one plays with no error over it.
      await playerLayer(page).getByTestId("message-bar").getByText("Ye file is phone par nahi chal saki (codec/hardware): broken.mp4").waitFor({ timeout: 10_000 });
      await waitForPicture(page, showsBars);
      await showControls(page);
      assert.equal(await playerLayer(page).getByTestId("title").textContent(), "after-broken.mp4");
      assert.equal(await playerLayer(page).getByTestId("error-box").count(), 0);
    },
    { screen: PHONE, deviceScaleFactor: 1, host },
  );
});
