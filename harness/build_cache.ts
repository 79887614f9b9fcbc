// Builds kept in .cache/builds under a hash of everything they are made from, so the browser
// test files of one run (and the runs after it, until a source changes) share one build instead
// of making their own. A build is made in a folder of its own and renamed into place, so test
// processes running side by side never see half of one; two that build at once both finish and
// one of the two copies is kept.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { ROOT } from "./root.ts";

const BUILDS_DIR = resolve(ROOT, ".cache/builds");
/** Builds of one name kept beside the newest (a checkout switched back finds its build). */
const KEPT_PER_NAME = 3;
const SKIPPED = new Set(["node_modules", ".cache", "build", "dist"]);

function addTree(hash: ReturnType<typeof createHash>, path: string): void {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    hash.update(`missing ${relative(ROOT, path)}\n`);
    return;
  }
  if (stat.isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!SKIPPED.has(name)) addTree(hash, join(path, name));
    return;
  }
  hash.update(`file ${relative(ROOT, path)} ${stat.size}\n`);
  hash.update(readFileSync(path));
}

/** The hash of the files and folders `inputs` (paths relative to the repository) and `salt`. */
export function inputsHash(inputs: readonly string[], salt = ""): string {
  const hash = createHash("sha256").update(salt);
  for (const input of inputs) addTree(hash, resolve(ROOT, input));
  return hash.digest("hex").slice(0, 16);
}

function prune(name: string, keep: string): void {
  const others = readdirSync(BUILDS_DIR)
    .filter((d) => d.startsWith(`${name}-`) && d !== keep && !d.includes(".tmp"))
    .map((d) => ({ d, at: statSync(join(BUILDS_DIR, d)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { d } of others.slice(KEPT_PER_NAME)) rmSync(join(BUILDS_DIR, d), { recursive: true, force: true });
}

/** The folder of the build `name` of `inputs`: the kept one when there is one, else made by
 * `build` into an empty folder it is given. */
export async function cachedBuild(name: string, inputs: readonly string[], build: (outDir: string) => Promise<void>, salt = ""): Promise<string> {
  const key = `${name}-${inputsHash(inputs, salt)}`;
  const dir = join(BUILDS_DIR, key);
  try {
    if (statSync(dir).isDirectory()) return dir;
  } catch {
    // Not built yet.
  }
  mkdirSync(BUILDS_DIR, { recursive: true });
  const tmp = await mkdtemp(join(BUILDS_DIR, `${key}.tmp-`));
  try {
    await build(tmp);
    renameSync(tmp, dir);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    // Another process renamed its copy into place first: that one is as good.
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== "ENOTEMPTY" && code !== "EEXIST") throw e;
  }
  prune(name, key);
  return dir;
}
