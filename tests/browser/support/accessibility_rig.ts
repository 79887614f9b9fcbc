// What the accessibility files share: a folder of thirty videos, a channel list served on
// loopback, a host of its own for every page (with settings stored in advance), and the steps
// that bring the home screen to a state to check.
import assert from "node:assert/strict";
import { once } from "node:events";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import type { SettingEntry } from "../../../platform/host/services/sqlite_settings_store.ts";
import { fileUriOf } from "../../../src/player_service/play_item.ts";
import { makeClip, testMedia } from "../../../harness/media.ts";
import { animationsDone } from "./animations.ts";
import { expectAccessible } from "./axe.ts";
import { browserSuite, withPage, type Screen } from "./browser_suite.ts";
import { playerLayer, showControls } from "../../../harness/player_page.ts";

export const DESKTOP: Screen = { width: 1280, height: 800, touch: false };
export const PHONE: Screen = { width: 412, height: 860, touch: true };

export interface AccessibilityRig {
  /** The folder of "video 1.mp4" ... "video 30.mp4" (the first a 30 s clip of colour bars). */
  readonly folder: string;
  /** The 30 s clip of colour bars. */
  readonly clip: string;
  /** A list of twelve channels in two groups, News and Music. */
  readonly listUrl: string;
  /** History (a file with a stored position, and a live stream) and a playlist, to store
   * before the app starts. */
  homeSeed(): SettingEntry[];
  /** Opens the app on a host of its own (holding `seed`) once the home screen shows. */
  open(screen: Screen, run: (page: Page) => Promise<void>, seed?: readonly SettingEntry[]): Promise<void>;
}

/** Registers the files' `before` and `after` (call it at the top level of a test file). */
export function accessibilityRig(): AccessibilityRig {
  const suite = browserSuite({ host: false });
  let dir = "";
  let server: Server | undefined;
  const rig = { folder: "", clip: "", listUrl: "" };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "varo-a11y-"));
    rig.folder = join(dir, "videos");
    mkdirSync(rig.folder);
    rig.clip = makeClip("a11y-bars-30s.mp4", { width: 320, height: 240, seconds: 30 });
    for (let i = 1; i <= 30; i++) copyFileSync(i === 1 ? rig.clip : testMedia().clipB, join(rig.folder, `video ${i}.mp4`));
    const list = "#EXTM3U\n" + Array.from({ length: 12 }, (_, i) => `#EXTINF:-1 group-title="${i % 2 ? "News" : "Music"}",Channel ${i}\nhttp://127.0.0.1:9/live/${i}.m3u8\n`).join("");
    server = createServer((_req, res) => res.writeHead(200).end(list));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    rig.listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
  });

  after(() => {
    server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  return {
    get folder() {
      return rig.folder;
    },
    get clip() {
      return rig.clip;
    },
    get listUrl() {
      return rig.listUrl;
    },
    homeSeed() {
      const file = (name: string) => fileUriOf(join(rig.folder, name));
      return [
        { key: "varo_history", type: "string", value: JSON.stringify([{ uri: file("video 1.mp4"), title: "video 1.mp4", net: false }, { uri: "http://127.0.0.1:9/live/x.m3u8", title: "Live", net: true }]) },
        { key: `resume::${file("video 1.mp4")}`, type: "int", value: 12 },
        { key: "varo_playlists", type: "string", value: JSON.stringify({ Mix: [file("video 2.mp4")] }) },
      ];
    },
    async open(screen, run, seed = []) {
      await withPage(suite, run, { screen, host: await suite.startHost(seed), shows: "Koi video nahi chal rahi" });
    },
  };
}

/** Scans the rig's folder from the Videos tab; resolves once its rows show. */
export async function scan(page: Page, folder: string): Promise<void> {
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").press("Enter");
  await page.getByTestId("message-bar").filter({ hasText: "30 videos mili" }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByTestId("video-row").first().waitFor();
}

/** A dialog or menu opened by `opening`: checked once its transitions are over, then closed
 * with Escape. */
export async function checkLayer(page: Page, what: string, opening: () => Promise<void>, shown: string): Promise<void> {
  await opening();
  await page.locator(shown).first().waitFor();
  await animationsDone(page);
  await expectAccessible(page, what);
  await page.keyboard.press("Escape");
  await page.locator(shown).first().waitFor({ state: "detached" });
}

/** Plays `clip` from the path field and checks the player screen, then each sheet of its
 * actions named in `sheets`: opened from its chip, named, checked, closed with Escape. */
export async function checkPlayerSheets(page: Page, clip: string, sheets: readonly string[]): Promise<void> {
  await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(clip);
  await page.getByRole("button", { name: "Path se chalao" }).click();
  await playerLayer(page).waitFor();
  await showControls(page);
  await expectAccessible(page, "the player screen");
  for (const label of sheets) {
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: label, exact: true }).click();
    const sheet = page.locator('[data-layer="sheet"]');
    await sheet.waitFor();
    await animationsDone(page);
    await expectAccessible(page, `the ${label} sheet`);
    assert.ok(await page.getByRole("dialog", { name: /.+/ }).count(), `the ${label} sheet has a name`);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  }
}
