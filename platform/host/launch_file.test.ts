import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, test } from "node:test";
import { fileURLToPath } from "node:url";
import { writeLaunchFile } from "./launch_file.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-launch-file-"));
after(() => rmSync(dir, { recursive: true, force: true }));
const modeOf = (path: string) => statSync(path).mode & 0o777;
const TOKEN = "T".repeat(43);

test("the launch file lies in the user's private runtime folder, else in a new folder of the user's own", async () => {
  const own = join(dir, "own");
  mkdirSync(own, { mode: 0o700 });
  const open = join(dir, "open");
  mkdirSync(open, { mode: 0o755 });
  const linked = join(dir, "linked");
  mkdirSync(linked, { mode: 0o700 });
  symlinkSync(open, join(linked, "varo-player"));
  const cases: [string, NodeJS.ProcessEnv, string | undefined][] = [
    ["a private runtime folder", { XDG_RUNTIME_DIR: own }, join(own, "varo-player")],
    ["none", {}, undefined],
    ["a relative one", { XDG_RUNTIME_DIR: "run/user" }, undefined],
    ["one that is missing", { XDG_RUNTIME_DIR: join(dir, "missing") }, undefined],
    ["one others can read", { XDG_RUNTIME_DIR: open }, undefined],
    ["one whose varo-player is a link", { XDG_RUNTIME_DIR: linked }, undefined],
  ];
  for (const [what, env, folder] of cases) {
    const launch = await writeLaunchFile("http://127.0.0.1:8123", TOKEN, env);
    const path = fileURLToPath(launch.url);
    assert.equal(path, launch.path, what);
    if (folder) assert.equal(dirname(path), folder, what);
    else assert.match(dirname(path), new RegExp(`^${tmpdir()}/varo-player-`), what);
    assert.equal(modeOf(path), 0o600, what);
    assert.equal(modeOf(dirname(path)), 0o700, what);
    const html = readFileSync(path, "utf8");
    assert.match(html, /<form method="post" action="http:\/\/127\.0\.0\.1:8123\/launch">/, what);
    assert.match(html, new RegExp(`name="token" value="${TOKEN}"`), what);
    await launch.remove();
    await launch.remove();
    assert.equal(existsSync(path), false, what);
    // A folder made for the one file goes with it; the runtime folder's own stays for later.
    assert.equal(existsSync(dirname(path)), folder !== undefined, what);
  }
  assert.equal(modeOf(open), 0o755, "nothing of another folder was changed");
});
