// Scanning a real folder tree from the home screen in real chromium at a phone's size with
// touch, against the real host and libmpv: the count, the rows and their sizes, the search, the
// path messages, and playing from a row and from the now-playing bar.
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, truncateSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { scanVideos } from "../../src/library/video_scanner.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite } from "./support/browser_suite.ts";
import type { TestHost } from "../../harness/browser_harness.ts";
import { centre, homePhone, scratchFolder, expectMessage, type Phone } from "./support/home_touch.ts";

const suite = browserSuite({ host: false });
const scratch = scratchFolder("varo-home-tree-");

/** The home screen of `h` on a phone. */
const phone = (h: TestHost, run: (p: Phone) => Promise<void>) => homePhone(suite, h, run);

/** A folder tree with files of known lengths (sparse where large); the scanner looks only at
 * names, so most are not real media. */
function makeTree(clip: string): string {
  const root = join(scratch.path, "phone");
  const files: [string, number][] = [
    ["Movies/zeta.mp4", 1310720], // 1.25 MB: rounds up to 1.3
    ["Movies/Alpha Film.mkv", 0],
    ["Movies/Series/ep 1 #x.mp4", 1048576],
    ["Download/big.mkv", 1536 * 1048576],
    ["Download/notes.txt", 10],
    ["Music/song.mp3", 1024 * 1048576 - 1],
  ];
  for (const [path, length] of files) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), "");
    truncateSync(join(root, path), length);
  }
  copyFileSync(clip, join(root, "Download/clip.mp4"));
  return root;
}

test("a scanned folder tree: the count, rows in scanner order with sizes, the search and the path messages", async () => {
  const clip = makeClip("home-30s.mp4", { width: 320, height: 240, seconds: 30 });
  const root = makeTree(clip);
  const expected = await scanVideos({ fs: new NodeFileSystem() }, root);
  assert.equal(expected.length, 6);
  await phone(await suite.startHost(), async (p) => {
    const { page } = p;
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(`  ${root}  `);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, "6 videos mili");

    const rows = page.getByTestId("video-row");
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="size"]')].every((s) => s.textContent !== "") && document.querySelectorAll('[data-testid="size"]').length > 0);
    const shown = await rows.evaluateAll((els) => els.map((el) => ({ path: el.getAttribute("data-path"), title: el.querySelector("p")?.textContent, size: el.querySelector('[data-testid="size"]')?.textContent })));
    const sizeOf: Record<string, string> = { "zeta.mp4": "1.3 MB", "Alpha Film.mkv": "0.0 MB", "ep 1 #x.mp4": "1.0 MB", "big.mkv": "1.50 GB", "song.mp3": "1024.0 MB", "clip.mp4": shown.find((s) => s.title === "clip.mp4")?.size ?? "" };
    assert.deepEqual(shown, expected.map((path) => ({ path, title: path.slice(path.lastIndexOf("/") + 1), size: sizeOf[path.slice(path.lastIndexOf("/") + 1)] })));
    assert.match(sizeOf["clip.mp4"], /^0\.\d MB$/);

    // The folder part of the path counts, in any letter case.
    const search = page.getByPlaceholder("Search videos...");
    await search.fill("mOvIeS");
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="video-row"]').length === 3);
    assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-path"))), expected.filter((f) => f.includes("/Movies/")));
    await search.fill("no such video");
    // Nothing matches: the search says so, with the count of what there is.
    await page.getByText('"no such video" se koi video nahi mili (6 videos me se)').waitFor();
    // Play all is there whenever there are files, even when the search hides every row.
    await page.getByRole("button", { name: "Sab play karo" }).waitFor();
    await search.fill("");
    await rows.first().waitFor();

    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(join(root, "Movies/zeta.mp4"));
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, `Folder nahi mila: ${join(root, "Movies/zeta.mp4")}`);
    await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(` ${join(root, "Movies")} `);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    await expectMessage(page, "File nahi mili");
    assert.equal(await rows.count(), 6, "a failed scan keeps the list");

    // Tapping a row plays the whole list from it; back shows its title in the bar, whose tap
    // opens the player again.
    const player = page.locator('[data-layer="player"]');
    const clipRow = rows.filter({ has: page.getByText("clip.mp4", { exact: true }) });
    await page.touchscreen.tap(...Object.values(await centre(clipRow)) as [number, number]);
    await player.waitFor();
    await page.goBack();
    await player.waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("now-playing-title").textContent(), "clip.mp4");
    assert.equal(await page.getByTestId("now-playing-hint").textContent(), "Player kholne ke liye tap karein");
    const toggle = page.getByTestId("now-playing").getByRole("button");
    await toggle.and(page.getByLabel("Pause")).waitFor();
    // The play/pause button is the button's, not the card's: it pauses and opens nothing.
    await page.touchscreen.tap(...Object.values(await centre(toggle)) as [number, number]);
    await toggle.and(page.getByLabel("Play")).waitFor();
    assert.equal(await player.count(), 0);
    await page.touchscreen.tap(...Object.values(await centre(page.getByTestId("now-playing-title"))) as [number, number]);
    await player.waitFor();
    await page.goBack();
    await player.waitFor({ state: "detached" });
  });
});
