/*
 * Pins how a desktop's media folders are found, first by parsing user-dirs.dirs text, then by
 * building the folder list from real files in a temporary directory. The parser test is a table of
 * texts and expected pairs and touches no disk. The second test drives HostMediaFolders through
 * its options, so the machine's own home and environment do not decide the result. Its steps share
 * one directory tree and depend on their order, since a later step overwrites a file an earlier
 * one reads.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { HostMediaFolders, parseUserDirs } from "./media_folders.ts";

test("user-dirs.dirs is read as text: the forms xdg-user-dirs writes, and nothing in it is run", () => {
  const home = "/home/u";
  // Expected pairs stand in Map order, the order in which names first appear, so a case fixes the
  // sequence of its entries too.
  const cases: [name: string, text: string, expected: [string, string][]][] = [
    ["home-relative and absolute", 'XDG_VIDEOS_DIR="$HOME/Videos"\nXDG_MUSIC_DIR="/srv/music"', [["VIDEOS", "/home/u/Videos"], ["MUSIC", "/srv/music"]]],
    ["comments, blank lines, white space around =, a comment after the value",
      '# written by xdg-user-dirs-update\n\n  XDG_DOWNLOAD_DIR = "$HOME/Downloads"   # mine\r\n\tXDG_PICTURES_DIR="$HOME/Bilder"',
      [["DOWNLOAD", "/home/u/Downloads"], ["PICTURES", "/home/u/Bilder"]]],
    ["backslash escapes, spaces and non-ASCII names", 'XDG_VIDEOS_DIR="$HOME/My \\"Films\\" \\\\ Ürdü"', [["VIDEOS", '/home/u/My "Films" \\ Ürdü']]],
    ["the home itself, with or without a slash, and a trailing slash dropped", 'XDG_A_DIR="$HOME"\nXDG_B_DIR="$HOME/"\nXDG_C_DIR="/media/x//"',
      [["A", "/home/u"], ["B", "/home/u"], ["C", "/media/x"]]],
    ["dot segments are resolved", 'XDG_VIDEOS_DIR="$HOME/a/../Videos/."', [["VIDEOS", "/home/u/Videos"]]],
    ["a later line wins", 'XDG_VIDEOS_DIR="/one"\nXDG_VIDEOS_DIR="/two"', [["VIDEOS", "/two"]]],
    ["shell syntax is text, and values of other forms are ignored",
      'XDG_A_DIR="/x/$(rm -rf ~)/`id`"\nXDG_B_DIR="$(rm -rf ~)"\nXDG_C_DIR="relative/path"\nXDG_D_DIR="$HOMEWORK/x"\n' +
        'XDG_E_DIR=/unquoted\nXDG_F_DIR="/unclosed\nexport XDG_G_DIR="/exported"\nxdg_h_dir="/lower"\nXDG_I_DIR="~/tilde"',
      [["A", "/x/$(rm -rf ~)/`id`"]]],
  ];
  // For example, $HOME/a/../Videos/. becomes /home/u/a/../Videos/. and normalises to
  // /home/u/Videos, while $HOMEWORK/x gives no entry because $HOME must end the value or be
  // followed by a slash.
  for (const [name, text, expected] of cases) assert.deepEqual([...parseUserDirs(text, home)], expected, name);
});

test("the user-dirs.dirs file: XDG_CONFIG_HOME when absolute, else ~/.config; an oversized or missing file counts as none", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "varo-media-folders-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const home = join(root, "home");
  const elsewhere = join(root, "config");
  mkdirSync(join(home, ".config"), { recursive: true });
  mkdirSync(elsewhere);
  writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/FromDotConfig"\n');
  writeFileSync(join(elsewhere, "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/FromConfigHome"\n');
  // Both files set VIDEOS alone, so the first folder tells which file was read and the other four
  // keep their usual names.
  const usual = (videos: string) => [videos, "Downloads", "DCIM", "Pictures", "Music"].map((n) => join(home, n));
  const folders = (env: Record<string, string>, h = home) =>
    new HostMediaFolders({ androidRoot: join(root, "no-android"), home: h, env }).desktopFolders();

  assert.deepEqual(await folders({}), usual("FromDotConfig"));
  assert.deepEqual(await folders({ XDG_CONFIG_HOME: elsewhere }), usual("FromConfigHome"));
  assert.deepEqual(await folders({ XDG_CONFIG_HOME: "relative/config" }), usual("FromDotConfig"), "a relative XDG_CONFIG_HOME is ignored");
  assert.deepEqual(await folders({ XDG_CONFIG_HOME: join(root, "missing") }), usual("Videos"));
  // Over 70,000 bytes exceeds the limit of 64 * 1024 = 65,536. The valid line comes first, so
  // reading even the start of the file would give Big instead of Videos.
  writeFileSync(join(elsewhere, "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/Big"\n' + "#".repeat(70_000));
  assert.deepEqual(await folders({ XDG_CONFIG_HOME: elsewhere }), usual("Videos"));
  assert.deepEqual(await folders({}, ""), [], "no home folder: no usual names");
  // The Android root does not exist here, which sends storage() on to the desktop folders.
  const storage = await new HostMediaFolders({ androidRoot: join(root, "no-android"), home, env: {} }).storage();
  assert.deepEqual(storage, { kind: "userFolders", folders: usual("FromDotConfig") });
});
