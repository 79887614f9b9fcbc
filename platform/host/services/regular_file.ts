// Reading a whole file that a page named: regular files only, and no more than a cap. A device
// (/dev/zero, /dev/urandom) or a pipe would otherwise be read until the host's memory ran out,
// or block a thread of the pool for ever.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { openedPath } from "./file_kinds.ts";

export class NotAFileError extends Error {
  override readonly name = "NotAFileError";
}

export class FileTooLargeError extends Error {
  override readonly name = "FileTooLargeError";
}

/** The bytes of the regular file at `path`; refuses anything else and files over `maxBytes`.
 * `check`, when given, is shown the file once it is open (by the path it was opened at, links
 * resolved) and throws to refuse it. */
export async function readRegularFile(path: string, maxBytes: number, check?: (openedAt: string) => void | Promise<void>): Promise<Buffer> {
  // Non-blocking, so opening a pipe with no writer returns at once instead of waiting for one.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  try {
    const s = await handle.stat();
    if (!s.isFile()) throw new NotAFileError(`${path} is not a regular file`);
    if (check) await check(await openedPath(handle, path));
    if (s.size > maxBytes) throw new FileTooLargeError(`${path} is larger than ${maxBytes} bytes`);
    // The size may change while it is read (a file still being written, or one of /proc's with
    // no size): read up to the cap plus one byte to tell.
    const buffer = Buffer.allocUnsafe(Math.min(maxBytes + 1, Math.max(s.size, 64 * 1024)));
    let filled = 0;
    let data = buffer;
    for (;;) {
      if (filled === data.length) {
        if (data.length > maxBytes) break;
        const bigger = Buffer.allocUnsafe(Math.min(maxBytes + 1, data.length * 2));
        data.copy(bigger, 0, 0, filled);
        data = bigger;
      }
      const { bytesRead } = await handle.read(data, filled, data.length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > maxBytes) throw new FileTooLargeError(`${path} is larger than ${maxBytes} bytes`);
    return data.subarray(0, filled);
  } finally {
    await handle.close();
  }
}
