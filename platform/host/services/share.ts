// Hands one file to the system: Termux's share command on a phone, else the desktop's opener.
// The command runs without a shell and gets the file as an absolute path argument, so neither
// the name nor a leading "-" can change what runs.
import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, join, resolve } from "node:path";
import type { ShareSheet } from "../../contracts/share_sheet.ts";

/** The first of `names` found as an executable on PATH. */
export async function findCommand(names: readonly string[], pathEnv = process.env.PATH ?? ""): Promise<string | undefined> {
  for (const name of names) {
    for (const dir of pathEnv.split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** How long to wait for the command before leaving it running on its own. */
const SETTLE_MS = 5000;

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: "ignore", shell: false });
    const timer = setTimeout(() => {
      // An opener that stays in the foreground has done its job by now.
      child.unref();
      resolvePromise();
    }, SETTLE_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise();
      else reject(new Error(`${command} failed with exit code ${code ?? "unknown"}`));
    });
  });
}

export interface HostShareOptions {
  readonly pathEnv?: string;
}

export class HostShare implements ShareSheet {
  constructor(private readonly options: HostShareOptions = {}) {}

  async shareFile(path: string, options: { mimeType?: string; subject?: string } = {}): Promise<void> {
    const file = resolve(path);
    if (!(await stat(file).catch(() => undefined))?.isFile()) throw new Error(`Cannot share ${path}: no such file`);
    const termux = await findCommand(["termux-share"], this.options.pathEnv);
    if (termux) {
      const args = ["-a", "send"];
      if (options.mimeType) args.push("-c", options.mimeType);
      if (options.subject) args.push("-t", options.subject);
      return run(termux, [...args, file]);
    }
    const opener = await findCommand(["xdg-open"], this.options.pathEnv);
    if (opener) return run(opener, [file]);
    throw new Error("No share or open command is available on this system");
  }
}
