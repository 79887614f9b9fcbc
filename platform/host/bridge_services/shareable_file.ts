import { basename } from "node:path";
import { readRegularFile } from "../services/regular_file.ts";

/** Files larger than this go to the system's share command instead of through the page. */
export const MAX_SHARE_BYTES = 32 * 1024 * 1024;

export async function readShareableFile(path: string): Promise<{ name: string; bytes: Uint8Array }> {
  return { name: basename(path), bytes: await readRegularFile(path, MAX_SHARE_BYTES) };
}
