// The addon's ways in for tests (platform/native/src/test_hooks.h): only for what nothing real
// can make fail.
import { load } from "../../platform/native/index.ts";

export interface NativeTestHooks {
  /** The next renderer fails as when no thread can be started for it, after it has created its
   * render context. */
  failRendererThread(): void;
  /** The JPEG worker on a captured frame described by the caller, its numbers as given. */
  encodeRawJpeg(width: number, height: number, stride: number, format: string, data: Buffer): Promise<Buffer>;
}

export function nativeTestHooks(): NativeTestHooks {
  return (load() as unknown as { testHooks: NativeTestHooks }).testHooks;
}
