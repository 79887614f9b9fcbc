// scanVideos over a generated tree of about 20,000 entries (six folder levels, media and other
// files mixed, hidden folders), through the real host bridge (host server, control socket,
// the page's fs proxy) and straight on NodeFileSystem, next to GNU find applying the same
// rules in the same run: depth 4, hidden folders pruned, links skipped, the 24 extensions in
// any case (two ways of writing that for find). Prints the median of several warm runs and
// the ratios to find.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileSystem } from "../platform/contracts/index.ts";
import { NodeFileSystem } from "../platform/host/services/node_file_system.ts";
import { createFsProxy } from "../platform/web/proxies/fs_proxy.ts";
import { MEDIA_EXTENSIONS, scanVideos } from "../src/library/index.ts";
import { startTestHost } from "../harness/host_bridge.ts";

const RUNS = 7;
/** Sub-folders per folder at each depth; the deepest level has none. */
const FANOUT = [6, 5, 4, 3, 1, 1];
/** Files per folder at each depth 0..6. */
const FILES = [30, 26, 24, 24, 24, 8, 8];
/** One in six names has a media extension; the rest are the clutter found in phone folders. */
const EXTENSIONS = ["jpg", "txt", "mp4", "png", "srt", "json", "MKV", "nfo", "jpeg", "log", "Opus", "dat", "xml", "thm", "webp", "html", "mp4.part", "ini"];

interface TreeStats {
  entries: number;
  media: number;
}

function makeTree(root: string): TreeStats {
  const stats: TreeStats = { entries: 0, media: 0 };
  let n = 0;
  const build = (dir: string, depth: number) => {
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < FILES[depth]; i++) {
      const ext = EXTENSIONS[n++ % EXTENSIONS.length];
      writeFileSync(join(dir, `file ${depth}-${i}.${ext}`), "");
      stats.entries++;
      if (depth <= 4 && MEDIA_EXTENSIONS.has(ext.toLowerCase())) stats.media++;
    }
    if (depth === 1 || depth === 2) {
      // Thumbnail caches and the like: skipped with everything inside.
      const hidden = join(dir, ".thumbnails");
      mkdirSync(hidden);
      for (let i = 0; i < 12; i++) writeFileSync(join(hidden, `thumb${i}.mp4`), "");
      stats.entries += 13;
    }
    for (let i = 0; i < (FANOUT[depth] ?? 0); i++) {
      stats.entries++;
      build(join(dir, `Folder ${depth + 1}.${i}`), depth + 1);
    }
  };
  build(root, 0);
  return stats;
}

/**
 * The same rules for GNU find: entries of folders at depth 0..4 are at find depths 1..5;
 * "-type f" without -L leaves links out. The extension test is written two ways: the literal
 * one (an -iname per extension) and one case-insensitive regular expression, which find
 * evaluates several times faster.
 */
function findArgs(root: string, form: "iname" | "iregex"): string[] {
  const exts = [...MEDIA_EXTENSIONS];
  const test = form === "iname"
    ? ["(", ...exts.flatMap((ext, i) => (i === 0 ? [] : ["-o"]).concat(["-iname", `*.${ext}`])), ")"]
    : ["-iregex", `.*\\.(${exts.join("|")})`];
  return [root, "-mindepth", "1", "-maxdepth", "5", "-regextype", "posix-extended",
    "(", "-type", "d", "-name", ".*", "-prune", ")", "-o", "(", "-type", "f", ...test, "-print0", ")"];
}

function runFind(root: string, form: "iname" | "iregex"): string[] {
  const out = execFileSync("find", findArgs(root, form), { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  return out.split("\0").filter((p) => p !== "");
}

async function median(label: string, run: () => Promise<number> | number): Promise<{ ms: number; count: number }> {
  let count = await run(); // warm-up: directory caches, JIT
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    count = await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`  ${label}: ${times.map((t) => t.toFixed(1)).join(", ")} ms`);
  return { ms: times[Math.floor(RUNS / 2)], count };
}

const root = mkdtempSync(join(tmpdir(), "varo-scan-bench-"));
const host = await startTestHost();
try {
  const stats = makeTree(join(root, "phone"));
  const top = join(root, "phone");
  const bridge = await host.connect();
  const viaBridge: FileSystem = createFsProxy(bridge);
  const direct: FileSystem = new NodeFileSystem();

  const expected = runFind(top, "iname").sort();
  if (runFind(top, "iregex").sort().join("\0") !== expected.join("\0")) throw new Error("the two find forms disagree");
  const check = (paths: string[]) => {
    const sorted = [...paths].sort();
    if (sorted.length !== expected.length || sorted.some((p, i) => p !== expected[i])) throw new Error("scanVideos and find disagree");
    return paths.length;
  };

  const findIname = await median("GNU find, -iname per extension", () => runFind(top, "iname").length);
  const find = await median("GNU find, one -iregex", () => runFind(top, "iregex").length);
  const node = await median("scanVideos on NodeFileSystem", async () => check(await scanVideos({ fs: direct }, top)));
  const bridged = await median("scanVideos through the host bridge", async () => check(await scanVideos({ fs: viaBridge }, top)));

  console.log(`Scan: ${stats.entries} entries in the tree, ${stats.media} media files within reach, median of ${RUNS} warm runs`);
  console.table(
    [
      ["GNU find, -iname per extension", findIname],
      ["GNU find, one -iregex", find],
      ["scanVideos, NodeFileSystem", node],
      ["scanVideos, host bridge (ws + fs proxy)", bridged],
    ].map(([name, r]) => {
      const row = r as { ms: number; count: number };
      return {
        way: name as string,
        found: row.count,
        "median ms": Number(row.ms.toFixed(1)),
        "x find -iregex": Number((row.ms / find.ms).toFixed(2)),
        "x find -iname": Number((row.ms / findIname.ms).toFixed(2)),
      };
    }),
  );
  const verdict = (ms: number) => (ms <= 2 * find.ms ? "met" : ms <= 2 * findIname.ms ? "met against -iname only" : "missed");
  console.log(`goal within 2x of find: through the bridge ${verdict(bridged.ms)}; on NodeFileSystem ${verdict(node.ms)}`);
} finally {
  await host.close();
  rmSync(root, { recursive: true, force: true });
}
