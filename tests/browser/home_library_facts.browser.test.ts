// The Videos rows' facts, in real chromium against the real host, libmpv and ffmpeg-made media:
// durations and resolutions read on the host, the watched bar, continue watching.
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { expectAccessible } from "./support/axe.ts";
import { PHONE, homeRig, names, scan } from "./support/home_rig.ts";
import { playerLayer, showControls, waitForPosition } from "../../harness/player_page.ts";

const rig = homeRig();

test("rows show their durations and resolutions read on the host; a file played before shows how far; continue watching resumes with one tap", async () => {
  const e1 = rig.pathOf(names.e1);
  const e10 = rig.pathOf(names.e10);
  // The "Episode 10" file is put first, which makes it the newest entry: the continue watching
  // cards follow this order, while the list below sorts by name and shows it later.
  const history = [e10, e1].map((p) => ({ uri: fileUriOf(p), title: p.slice(p.lastIndexOf("/") + 1), net: false }));
  const h = await rig.suite.startHost([
    { key: "varo_history", type: "string", value: JSON.stringify(history) },
    { key: `resume::${fileUriOf(e10)}`, type: "int", value: 39 },
    { key: `resume::${fileUriOf(e1)}`, type: "int", value: 9 },
  ]);
  await rig.open(
    PHONE,
    async (page) => {
      await scan(page, rig.library, 6);
      // An element that a row lacks reads as "", so the song without a resolution and the rows
      // never played can be compared like the others.
      const facts = async () =>
        page.getByTestId("video-row").evaluateAll((rows) =>
          rows.map((r) => [r.querySelector("p")?.textContent, r.querySelector('[data-testid="duration"]')?.textContent ?? "", r.querySelector('[data-testid="resolution"]')?.textContent ?? "", r.querySelector('[data-testid="watched"]')?.getAttribute("data-share") ?? ""]),
        );
      // The last column is the stored position over the duration: 9 s of 12 is 0.750, and 39 s of
      // 65 is 0.600.
      const want = [
        [names.e1, "00:12", "720p", "0.750"],
        [names.e2, "00:04", "4K", ""],
        [names.e10, "01:05", "1080p", "0.600"],
        [names.p1, "00:03", "240p", ""],
        [names.p2, "00:03", "240p", ""],
        [names.song, "00:02", "", ""],
      ];
      // Rows can be there before their durations, so this waits until all six have one.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="video-row"] [data-testid="duration"]').length === n, want.length);
      const got = await facts();
      // The share is left out here and compared below with a tolerance, since a container's
      // duration need not be exactly whole seconds.
      assert.deepEqual(got.map(([n, d, r]) => [n, d, r]), want.map(([n, d, r]) => [n, d, r]));
      // The watched share: the stored position over the duration the container gives.
      got.forEach(([n, , , w], i) => {
        const expected = want[i][3];
        if (expected === "") assert.equal(w, "", `${n} was not played`);
        else assert.ok(Math.abs(Number(w) - Number(expected)) < 0.01, `${n} watched ${w}, not about ${expected}`);
      });
      await page.screenshot({ path: join(rig.dir, "rows-with-facts.png") });

      // Continue watching: the two files with a position, newest first, each with the time left.
      const cards = page.getByTestId("continue-card");
      await cards.nth(1).waitFor();
      assert.deepEqual(await cards.evaluateAll((cs) => cs.map((c) => c.querySelector("p")?.textContent)), [names.e10, names.e1]);
      // 65 s less the stored 39 s leaves 26 s.
      await page.getByTestId("continue-left").filter({ hasText: "00:26 baqi" }).waitFor();
      await expectAccessible(page, "the Videos tab with continue watching");
      // One tap plays it from where it was left, without the resume question.
      await page.touchscreen.tap(...(await centreOf(page, cards.first())));
      await playerLayer(page).waitFor();
      await showControls(page);
      await playerLayer(page).getByTestId("title").filter({ hasText: names.e10 }).waitFor();
      // Playback has to reach the stored position first, so the resume question has had its chance
      // to appear before it is counted below.
      await waitForPosition(page, (s) => s >= 39, "where it was left (39 s)");
      assert.equal(await page.getByText("Resume karein?").count(), 0, "nothing was asked");
    },
    h,
  );
});

/**
 * Gives the point as the x, y pair that touchscreen.tap takes when spread: a box at x 16 and 200
 * wide gives x 116. boundingBox returns null for an element that is not visible, which fails at
 * the assert.
 */
async function centreOf(page: Page, target: ReturnType<Page["getByTestId"]>): Promise<[number, number]> {
  const box = await target.boundingBox();
  assert.ok(box);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
