// Encoding a large binary answer for the control socket (a shared file, a captured frame): the
// time it takes, and the longest the host's event loop is held up meanwhile, for the encoding
// in one step as before (btoa, then JSON.stringify of the whole text), the same with Node's
// base64, and the host's encoding in pieces (message_pieces.ts).
import { encodeMessage } from "../platform/bridge/codec.ts";
import { encodeMessageInPieces } from "../platform/host/message_pieces.ts";

/** The earlier encoding: a binary string through String.fromCharCode, then btoa. */
function btoaBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function message(size: number) {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return { id: 1, ok: true, value: { name: "file.mp4", bytes } };
}

/** Runs `work` while a ticker notes the longest gap between turns of the event loop. */
async function measure(work: () => unknown): Promise<{ totalMs: number; blockMs: number }> {
  let last = performance.now();
  let longest = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  await new Promise((r) => setImmediate(r));
  const start = performance.now();
  last = start;
  await work();
  const totalMs = performance.now() - start;
  ticking = false;
  longest = Math.max(longest, performance.now() - last);
  return { totalMs, blockMs: longest };
}

const sizes = [1, 4, 32].map((mb) => mb * 1024 * 1024);
// The host's way first, before the others have filled the heap with garbage to collect.
const ways: [string, (m: ReturnType<typeof message>) => unknown][] = [
  ["in pieces (host now)", (m) => encodeMessageInPieces(m)],
  ["one step, Buffer base64", (m) => encodeMessage(m)],
  ["one step, btoa (before)", (m) => JSON.stringify({ ...m, value: { ...m.value, bytes: { $bytes: btoaBase64(m.value.bytes) } } })],
];

console.log("| answer | encoding | total ms (median of 5) | longest event-loop block ms (median of 5) |");
console.log("|---|---|---|---|");
for (const size of sizes) {
  const m = message(size);
  for (const [name, encode] of ways) {
    const runs: { totalMs: number; blockMs: number }[] = [];
    for (let i = 0; i < 5; i++) runs.push(await measure(() => encode(m)));
    const median = (k: "totalMs" | "blockMs") => runs.map((r) => r[k]).sort((a, b) => a - b)[2].toFixed(1);
    console.log(`| ${size / 2 ** 20} MB | ${name} | ${median("totalMs")} | ${median("blockMs")} |`);
  }
}
