// parseM3u against two IPTV parsers from npm on the same text: the largest shared channel list
// (2,059 entries; where the shared data is not beside the checkout, a list of its shape made by
// harness/channel_list.ts) cycled to 100,000 entries. Prints entries/s and MB/s (UTF-8 bytes of input)
// from the median of several timed runs, and each parser's speed relative to iptv-playlist-parser.
import { parseM3U as iptvPlaylistParse } from "@iptv/playlist";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { channelListText } from "../harness/channel_list.ts";
import { parseM3u } from "../src/library/index.ts";

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require("iptv-playlist-parser") as { parse(text: string): { items: unknown[] } };

const ENTRIES = 100_000;
const RUNS = 5;
const source = resolve(dirname(fileURLToPath(import.meta.url)), "../../shared/data/m3u/free-tv-playlist.m3u8");

const shared = existsSync(source);

/** The header line, then the list's (title line, entry line) pairs cycled to `count` entries. */
function bigList(text: string, count: number): string {
  const lines = text.split("\n");
  const header = lines[0];
  const pairs: string[] = [];
  for (let i = 1; i + 1 < lines.length; i++) {
    if (lines[i].startsWith("#EXTINF:")) {
      pairs.push(`${lines[i]}\n${lines[i + 1]}\n`);
      i++;
    }
  }
  const out = [header + "\n"];
  for (let i = 0; i < count; i++) out.push(pairs[i % pairs.length]);
  return out.join("");
}

const text = bigList(shared ? readFileSync(source, "utf8") : channelListText(), ENTRIES);
const megabytes = Buffer.byteLength(text, "utf8") / 1e6;

interface Row {
  name: string;
  entries: number;
  ms: number;
}

function measure(name: string, parse: (t: string) => number): Row {
  let entries = parse(text); // warm-up, and the entry count each parser sees
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    entries = parse(text);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`  ${name}: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  return { name, entries, ms: times[Math.floor(RUNS / 2)] };
}

const rows = [
  measure("iptv-playlist-parser 0.15", (t) => iptvPlaylistParser.parse(t).items.length),
  measure("@iptv/playlist 1.2", (t) => iptvPlaylistParse(t).channels.length),
  measure("parseM3u", (t) => parseM3u(t).length),
];

const reference = rows[0].ms;
console.log(`M3U parse: ${ENTRIES} entries of ${shared ? "the shared public list" : "a generated list of its shape"}, ${megabytes.toFixed(1)} MB, median of ${RUNS} runs`);
console.table(
  rows.map((r) => ({
    parser: r.name,
    entries: r.entries,
    "median ms": Number(r.ms.toFixed(1)),
    "entries/s": Math.round(r.entries / (r.ms / 1000)),
    "MB/s": Number((megabytes / (r.ms / 1000)).toFixed(1)),
    "x iptv-playlist-parser": Number((reference / r.ms).toFixed(2)),
  })),
);
const ours = rows[2].ms;
console.log(`goal ≥3x iptv-playlist-parser: ${reference / ours >= 3 ? "met" : "missed"}; goal no slower than @iptv/playlist: ${ours <= rows[1].ms ? "met" : "missed"}`);
