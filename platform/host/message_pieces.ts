// Encoding a large answer without holding up the event loop. JSON.stringify of one answer with
// a file's worth of bytes takes hundreds of milliseconds (most of it scanning the base64 text for
// characters to escape, which it never has), during which the host answers nobody. Here the
// large byte arrays and texts of a message are taken out of the JSON, then encoded in pieces of
// a few hundred kilobytes with a turn of the event loop between pieces, and the UTF-8 bytes of
// the whole text are put together from the pieces.
import { randomBytes } from "node:crypto";
import { setImmediate as nextTurn } from "node:timers/promises";
import { encodeMessage } from "../bridge/codec.ts";

/** Byte arrays and texts larger than this are encoded in pieces. */
export const LARGE_VALUE_BYTES = 64 * 1024;
/** Bytes of a byte array per piece: a multiple of 3, so the pieces' base64 joins up. */
const BYTES_PER_PIECE = 3 * 128 * 1024;
/** Characters of a text per piece. */
const CHARS_PER_PIECE = 256 * 1024;

/** The bytes (or characters) of the byte arrays and texts in a value that are large enough to
 * be encoded in pieces; 0 when there are none. */
export function largeValueBytes(value: unknown, depth = 0): number {
  if (value instanceof Uint8Array || typeof value === "string") return value.length > LARGE_VALUE_BYTES ? value.length : 0;
  if (value === null || typeof value !== "object" || depth > 32) return 0;
  let total = 0;
  for (const v of Array.isArray(value) ? value : Object.values(value)) total += largeValueBytes(v, depth + 1);
  return total;
}

/** The message's JSON text as UTF-8 bytes, the same text encodeMessage gives. */
export async function encodeMessageInPieces(message: unknown): Promise<Buffer> {
  const nonce = randomBytes(9).toString("base64url");
  const large: (Uint8Array | string)[] = [];
  const text = encodeMessage(message, (value) => {
    if (value.length <= LARGE_VALUE_BYTES) return undefined;
    large.push(value);
    return `@@${nonce}:${large.length - 1}@@`;
  });
  const marker = new RegExp(`@@${nonce}:(\\d+)@@`, "g");
  const parts: Buffer[] = [];
  let last = 0;
  for (const m of text.matchAll(marker)) {
    parts.push(Buffer.from(text.slice(last, m.index), "utf8"));
    last = m.index + m[0].length;
    const value = large[Number(m[1])];
    if (typeof value === "string") {
      for (let i = 0; i < value.length; i += CHARS_PER_PIECE) {
        await nextTurn();
        // A piece may end inside a surrogate pair; JSON writes each half as an escape, and the
        // reader puts the pair back together.
        parts.push(Buffer.from(JSON.stringify(value.slice(i, i + CHARS_PER_PIECE)).slice(1, -1), "utf8"));
      }
    } else {
      for (let i = 0; i < value.length; i += BYTES_PER_PIECE) {
        await nextTurn();
        const piece = value.subarray(i, i + BYTES_PER_PIECE);
        parts.push(Buffer.from(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString("base64"), "latin1"));
      }
    }
  }
  parts.push(Buffer.from(text.slice(last), "utf8"));
  return Buffer.concat(parts);
}
