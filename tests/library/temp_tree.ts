// Real folder trees in a temporary folder, described by their relative file paths.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export interface TempTree {
  readonly root: string;
  /** Creates files (empty unless given content) with their parent folders. */
  files(relativePaths: readonly string[], content?: string): void;
  folders(relativePaths: readonly string[]): void;
  /** A symbolic link at `relativePath` pointing to `target` (absolute, or relative to the link). */
  link(relativePath: string, target: string): void;
  path(relativePath: string): string;
  remove(): void;
}

export function tempTree(prefix = "varo-library-"): TempTree {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const at = (p: string) => join(root, p);
  return {
    root,
    files(paths, content = "") {
      for (const p of paths) {
        mkdirSync(dirname(at(p)), { recursive: true });
        writeFileSync(at(p), content);
      }
    },
    folders(paths) {
      for (const p of paths) mkdirSync(at(p), { recursive: true });
    },
    link(p, target) {
      mkdirSync(dirname(at(p)), { recursive: true });
      symlinkSync(target, at(p));
    },
    path: at,
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
