// Lighthouse on the app's first load, mobile and desktop presets, against the real host and the
// system chromium (launched by chrome-launcher with the flags the browser tests use). In the
// same run and from the same host: a reference page (an empty page with one small script), the
// UI as it was built before the precompressed build and code splitting (BEFORE_COMMIT, built
// from git), and the UI of this checkout. Each figure is the median of RUNS cold loads (a fresh
// browser profile each, Lighthouse's own storage reset), beside the best score of those runs
// and Lighthouse's index of the machine's speed: Lighthouse scales the CPU time it sees, so on
// a loaded machine its mobile figures (blocking time above all) grow with the load. Prints one
// table, then the failing audits of the app's best-practices and SEO categories, if any.
//
//   node --import tsx bench/lighthouse_bench.ts [runs]
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { CHROMIUM_ARGS, ROOT, chromiumPath, startTestHost, type TestHost } from "../harness/browser_harness.ts";

/** main before this work: one uncompressed bundle. */
const BEFORE_COMMIT = "80f7072";
const RUNS = Number(process.argv[2] ?? 3);
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

interface Figures {
  perf: number;
  /** The best performance score of the runs: the machine is shared, and another process's
   * load only ever makes a run slower. */
  bestPerf: number;
  /** Lighthouse's measure of this machine's speed during the run (higher is faster). */
  benchmarkIndex: number;
  a11y: number;
  bp: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  failing: string[];
}

async function buildAt(root: string, outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "error", build: { outDir, emptyOutDir: true } });
}

/** The UI of `commit`, built from its own sources with this checkout's node_modules. */
async function buildCommit(commit: string): Promise<string> {
  const src = mkdtempSync(join(tmpdir(), "varo-lh-src-"));
  execFileSync("sh", ["-c", `git -C "${ROOT}" archive ${commit} | tar -x -C "${src}"`]);
  symlinkSync(join(ROOT, "node_modules"), join(src, "node_modules"));
  const out = join(src, "dist");
  await buildAt(src, out);
  return out;
}

/** An empty page with one small script that writes one line: the least a page of this host
 * costs. */
function referencePage(): string {
  const dir = mkdtempSync(join(tmpdir(), "varo-lh-ref-"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="Reference page"><title>Reference</title><script type="module" src="./ref.js"></script></head><body></body></html>`,
  );
  writeFileSync(join(dir, "ref.js"), `const p = document.createElement("p"); p.textContent = "Reference page"; document.body.append(p);\n`);
  return dir;
}

async function lighthouseOnce(url: string, preset: "mobile" | "desktop"): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS] });
  try {
    const flags = { port: chrome.port, output: "json" as const, logLevel: "error" as const, onlyCategories: CATEGORIES };
    const result = await lighthouse(url, flags, preset === "desktop" ? desktopConfig : undefined);
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const value = (a: string) => lhr.audits[a]?.numericValue ?? NaN;
    const failing = ["best-practices", "seo"].flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => `${c}: ${r.id} (${lhr.audits[r.id].title})`),
    );
    return {
      perf: score("performance"),
      bestPerf: score("performance"),
      benchmarkIndex: lhr.environment.benchmarkIndex,
      a11y: score("accessibility"),
      bp: score("best-practices"),
      seo: score("seo"),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      bytes: value("total-byte-weight"),
      failing,
    };
  } finally {
    await chrome.kill();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(url: string, preset: "mobile" | "desktop"): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseOnce(url, preset));
  const m = (k: keyof Omit<Figures, "failing">) => median(runs.map((r) => r[k]));
  return { perf: m("perf"), bestPerf: Math.max(...runs.map((r) => r.perf)), benchmarkIndex: m("benchmarkIndex"), a11y: m("a11y"), bp: m("bp"), seo: m("seo"), fcp: m("fcp"), lcp: m("lcp"), tbt: m("tbt"), bytes: m("bytes"), failing: [...new Set(runs.flatMap((r) => r.failing))] };
}

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + " ".repeat(n - s.length);
}

async function main(): Promise<void> {
  const made: string[] = [];
  const hosts: TestHost[] = [];
  try {
    const ref = referencePage();
    made.push(ref);
    const before = await buildCommit(BEFORE_COMMIT);
    made.push(join(before, ".."));
    // The checkout's UI as `npm start` builds it (source maps included).
    const nowDir = mkdtempSync(join(tmpdir(), "varo-lh-now-"));
    made.push(nowDir);
    await buildAt(ROOT, nowDir);

    const pages: [string, string][] = [
      ["reference page (empty, one small script)", ref],
      [`app before (${BEFORE_COMMIT})`, before],
      ["app now", nowDir],
    ];
    const rows: string[][] = [];
    const failing: string[] = [];
    for (const preset of ["mobile", "desktop"] as const) {
      for (const [name, dir] of pages) {
        const host = await startTestHost(dir);
        hosts.push(host);
        const f = await measure(host.url, preset);
        await host.close();
        hosts.pop();
        rows.push([preset, name, String(f.perf), String(f.bestPerf), String(f.a11y), String(f.bp), String(f.seo), (f.fcp / 1000).toFixed(2), (f.lcp / 1000).toFixed(2), f.tbt.toFixed(0), (f.bytes / 1024).toFixed(1), String(Math.round(f.benchmarkIndex))]);
        if (name === "app now") failing.push(...f.failing.map((x) => `${preset}: ${x}`));
      }
    }
    const head = ["preset", "page", "perf", "best perf", "a11y", "best-pr", "SEO", "FCP s", "LCP s", "TBT ms", "transferred KB", "machine index"];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    console.log(`Lighthouse 12, median of ${RUNS} cold loads each (goal: app now, mobile perf >= 90); load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores`);
    console.log(head.map((h, i) => pad(h, widths[i])).join("  "));
    for (const r of rows) console.log(r.map((c, i) => pad(c, widths[i])).join("  "));
    const kb = (preset: string, name: string) => Number(rows.find((r) => r[0] === preset && r[1] === name)?.[10]);
    console.log(`first-load bytes (mobile): before ${kb("mobile", pages[1][0])} KB, now ${kb("mobile", pages[2][0])} KB`);
    console.log(failing.length ? `failing best-practices / SEO audits of the app:\n  ${failing.join("\n  ")}` : "no best-practices or SEO audit of the app fails");
  } finally {
    for (const h of hosts) await h.close();
    for (const d of made) rmSync(d, { recursive: true, force: true });
  }
}

await main();
