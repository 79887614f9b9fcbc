// The file the host opens the browser on: a page readable by the user alone, in the user's
// runtime folder ($XDG_RUNTIME_DIR, else a folder of the user's own made for it), whose form
// posts the token to the host (see launch_handoff.ts). The browser's command line names only
// the file, which no other user can read, so there is nothing in any process list to redeem;
// the file goes once the browser has used it, or when the host stops.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { pathToFileURL } from "node:url";
import { LAUNCH_PATH, TOKEN_PARAM } from "../bridge/access.ts";

export interface LaunchFile {
  readonly path: string;
  /** The file:// address the browser is opened on. */
  readonly url: string;
  /** Removes the file (and the folder made for it); safe to call more than once. */
  remove(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function launchFileHtml(origin: string, token: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>Opening Varo Player</title></head>
<body onload="document.forms[0].submit()" style="font-family:sans-serif;background:#050D1F;color:#fff;padding:24px">
<form method="post" action="${escapeHtml(origin + LAUNCH_PATH)}"><input type="hidden" name="${TOKEN_PARAM}" value="${escapeHtml(token)}">
<p>Opening Varo Player&hellip;</p><button type="submit">Open Varo Player</button></form>
</body></html>
`;
}

const isOwnPrivateFolder = (s: { isDirectory(): boolean; uid: number; mode: number }) =>
  s.isDirectory() && s.uid === process.getuid?.() && (s.mode & 0o077) === 0;

/** $XDG_RUNTIME_DIR/varo-player when the runtime folder is the user's own and private. */
async function xdgFolder(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const base = env.XDG_RUNTIME_DIR;
  if (!base || !isAbsolute(base)) return undefined;
  try {
    if (!isOwnPrivateFolder(await stat(base))) return undefined;
    const dir = join(base, "varo-player");
    await mkdir(dir, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "EEXIST") throw e;
    });
    // Not a link, and nobody else's: only then does it keep the file to the user.
    return isOwnPrivateFolder(await lstat(dir)) ? dir : undefined;
  } catch {
    return undefined;
  }
}

/** Writes a launch file for the host at `origin`. */
export async function writeLaunchFile(origin: string, token: string, env: NodeJS.ProcessEnv = process.env): Promise<LaunchFile> {
  const shared = await xdgFolder(env);
  // Without a runtime folder: a new folder of the user's own (mkdtemp makes it 0700).
  const dir = shared ?? (await mkdtemp(join(tmpdir(), "varo-player-")));
  const path = join(dir, `launch-${randomBytes(9).toString("hex")}.html`);
  try {
    await writeFile(path, launchFileHtml(origin, token), { mode: 0o600, flag: "wx" });
  } catch (e) {
    if (!shared) await rm(dir, { recursive: true, force: true });
    throw e;
  }
  let removed: Promise<void> | undefined;
  return {
    path,
    url: pathToFileURL(path).href,
    remove: () => (removed ??= shared ? rm(path, { force: true }) : rm(dir, { recursive: true, force: true })),
  };
}
