// JSON text of bridge messages. Byte arrays (snapshots, file contents, HTTP body chunks) cross
// as { "$bytes": "<base64>" } and come back as Uint8Array; NaN and the infinities, which JSON
// would turn into null, cross as { "$number": "NaN" } and so on; everything else is plain JSON.
// Written for both ends: btoa/atob in the browser, Node's Buffer (many times faster) where
// there is one.

export const BYTES_KEY = "$bytes";
const NUMBER_KEY = "$number";
/** Bytes turned into a binary string per step; keeps String.fromCharCode's argument list short. */
const STEP = 0x8000;

const NodeBuffer = (globalThis as { Buffer?: { from(b: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string } } }).Buffer;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  for (let i = 0; i < bytes.length; i += STEP) {
    binary += String.fromCharCode(...bytes.subarray(i, i + STEP));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The message's JSON text. `claim` may take a byte array or a text out of the encoding: it
 * answers the placeholder to write in its stead (which must need no JSON escaping), and the
 * caller puts the value's encoded form in its place later (see the host's message_pieces.ts).
 */
export function encodeMessage(message: unknown, claim?: (value: Uint8Array | string) => string | undefined): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    // `value` has already been through toJSON (a Buffer would be {type, data}); the holder
    // still has the original.
    const original = this[key];
    if (claim && (original instanceof Uint8Array || typeof original === "string")) {
      const placeholder = claim(original);
      if (placeholder !== undefined) return original instanceof Uint8Array ? { [BYTES_KEY]: placeholder } : placeholder;
    }
    if (original instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(original) };
    if (typeof value === "number" && !Number.isFinite(value)) return { [NUMBER_KEY]: String(value) };
    return value;
  });
}

/** Parses a message; throws a SyntaxError for text that is not JSON or holds bad base64. */
export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === NUMBER_KEY) {
        const n = (value as Record<string, unknown>)[NUMBER_KEY];
        if (n === "NaN" || n === "Infinity" || n === "-Infinity") return Number(n);
      }
      if (keys.length === 1 && keys[0] === BYTES_KEY) {
        const b64 = (value as Record<string, unknown>)[BYTES_KEY];
        if (typeof b64 === "string") {
          try {
            return base64ToBytes(b64);
          } catch {
            throw new SyntaxError("Malformed base64 in a bridge message");
          }
        }
      }
    }
    return value;
  });
}
