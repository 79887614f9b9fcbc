// The audio-only view in chromium on the real host, libmpv and the host's media probe: an MP3
// with tags and embedded album art shows its cover and its title, artist and album, upright and
// turned; one without art takes its folder's cover.jpg; the system's media controls get the
// same (Media Session artwork, artist, album).
import assert from "node:assert/strict";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import type { Page } from "playwright-core";
import { makeAudio, makeMediaFile } from "../../harness/media.ts";
import { expectAccessible } from "./support/axe.ts";
import { browserSuite, withPage, type Screen } from "./support/browser_suite.ts";
import { near, playPath, playerLayer, showControls, type Rgb } from "../../harness/player_page.ts";
import { screenshotRgb } from "../../harness/pixels.ts";

const suite = browserSuite();
const dir = mkdtempSync(join(tmpdir(), "varo-audio-view-"));
after(() => rmSync(dir, { recursive: true, force: true }));

const GREEN: Rgb = [0x2e, 0x7d, 0x32];
const BLUE: Rgb = [0x15, 0x65, 0xc0];
const TAGS = { title: "Chand Raat", artist: "Varo Ensemble", album: "Test Tones" };

/** A copy of a song in a folder of its own (no resume position from another test). */
function songIn(name: string, song: string): { folder: string; path: string } {
  const folder = mkdtempSync(join(dir, `${name}-`));
  const path = join(folder, `${name}.mp3`);
  copyFileSync(song, path);
  return { folder, path };
}

const PHONE: Screen = { width: 412, height: 860, touch: true };
const TURNED: Screen = { width: 860, height: 412, touch: true };

/** The cover's middle, as shown. */
async function coverColour(page: Page): Promise<Rgb> {
  const img = await screenshotRgb(playerLayer(page).getByTestId("audio-cover"));
  return img.at(img.width / 2, img.height / 2);
}

for (const [name, screen] of [["upright", PHONE], ["turned", TURNED]] as const) {
  test(`a song's cover, title, artist and album (${name}), and the same in the system's media controls`, async () => {
    const song = songIn(`tagged-${name}`, makeAudio("tagged-cover-60s.mp3", { seconds: 60, tags: TAGS, cover: "0x2e7d32" }));
    await withPage(
      suite,
      async (page) => {
        await playPath(page, song.path);
        const view = playerLayer(page).getByTestId("audio-view");
        await view.getByTestId("audio-cover").waitFor({ timeout: 15_000 });
        assert.ok(near(await coverColour(page), GREEN, 24), `cover ${(await coverColour(page)).join(",")}`);
        assert.deepEqual(
          [await view.getByTestId("audio-title").textContent(), await view.getByTestId("audio-artist").textContent(), await view.getByTestId("audio-album").textContent()],
          [TAGS.title, TAGS.artist, TAGS.album],
        );
        // The cover lies clear of the controls, whole on the screen.
        await showControls(page);
        const cover = (await view.getByTestId("audio-cover").boundingBox())!;
        const panel = (await playerLayer(page).getByTestId("bottom-panel").boundingBox())!;
        const top = (await playerLayer(page).getByTestId("top-bar").boundingBox())!;
        assert.ok(cover.y >= top.y + top.height - 24 && cover.y + cover.height <= panel.y + 24, `cover ${JSON.stringify(cover)} between ${top.y + top.height} and ${panel.y}`);
        await expectAccessible(page, `the audio view (${name})`);

        const meta = await page.evaluate(async () => {
          const m = navigator.mediaSession.metadata;
          const art = m?.artwork[0];
          // The artwork is a picture the page can show: the cover itself.
          let shown = "";
          if (art) {
            const img = new Image();
            img.src = art.src;
            await img.decode();
            shown = `${img.naturalWidth}x${img.naturalHeight}`;
          }
          return { title: m?.title, artist: m?.artist, album: m?.album, sizes: art?.sizes, type: art?.type, shown };
        });
        assert.deepEqual(meta, { ...TAGS, sizes: "200x200", type: "image/jpeg", shown: "200x200" });
      },
      { screen, deviceScaleFactor: 1 },
    );
  });
}

test("a song without art of its own shows its folder's cover.jpg", async () => {
  const song = songIn("untagged", makeAudio("plain-60s.mp3", { seconds: 60 }));
  copyFileSync(makeMediaFile("cover-blue-240.jpg", ["-f", "lavfi", "-i", "color=c=0x1565c0:s=240x240:d=1", "-frames:v", "1", "-c:v", "mjpeg"]), join(song.folder, "cover.jpg"));
  await withPage(
    suite,
    async (page) => {
      await playPath(page, song.path);
      const view = playerLayer(page).getByTestId("audio-view");
      await view.getByTestId("audio-cover").waitFor({ timeout: 15_000 });
      assert.ok(near(await coverColour(page), BLUE, 24), `cover ${(await coverColour(page)).join(",")}`);
      // No tags: the file's name is the title, and nothing more is said.
      assert.equal(await view.getByTestId("audio-title").textContent(), "untagged.mp3");
      assert.equal(await view.getByTestId("audio-artist").count(), 0);
    },
    { screen: PHONE, deviceScaleFactor: 1 },
  );
});
