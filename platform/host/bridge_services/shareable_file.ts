import { readFile, stat } from "node:fs/promises";
import { basename } from "node:path";

/** Files larger than this go to the system's share command instead of through the page. */
export const MAX_SHARE_BYTES = 32 * 1024 * 1024;

export class FileTooLargeError extends Error {
  override readonly name = "FileTooLargeError";
}

export async function readShareableFile(path: string): Promise<{ name: string; bytes: Uint8Array }> {
  const s = await stat(path);
  if (!s.isFile()) throw new Error(`${path} is not a file`);
  if (s.size > MAX_SHARE_BYTES) throw new FileTooLargeError(`${path} is too large to pass to the browser`);
  return { name: basename(path), bytes: await readFile(path) };
}
