import { readdirSync, readlinkSync } from "node:fs";

/** Open file descriptors of this process on the folder: a host running in the test process
 * holds one for every listing it has not closed. */
export function openHandlesOn(dir: string): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === dir;
    } catch {
      return false;
    }
  }).length;
}
