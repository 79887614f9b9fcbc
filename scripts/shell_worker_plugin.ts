// Build step of the app's shell: the offline page gets the command that starts the host, and
// the service worker (platform/web/shell/service_worker.js) is written to the build's root as
// sw.js with the shell's file list and the build's version in front of it. The list is the
// offline page with every file it loads, the icons and the manifest; the version is a hash of
// every file name of the build (hashed names change with their content), the shell's public
// files and its own texts, so each new build installs a new worker that drops the old caches.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { OFFLINE_PAGE_PATH, SHELL_WORKER_PATH } from "../platform/bridge/shell_paths.ts";

/** Public files the shell shows or the browser asks for offline. */
const PUBLIC_SHELL_FILES = ["/manifest.webmanifest", "/icons/icon-192.png", "/icons/icon-512.png", "/icons/icon-maskable-192.png", "/icons/icon-maskable-512.png"];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A shell word for a folder path: quoted unless it is plain. */
function shellWord(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

export interface ShellWorkerOptions {
  /** The folder `npm start` is run in, for the offline page's command. */
  readonly projectRoot: string;
  /** The worker's source file. */
  readonly workerSource: string;
  /** The offline page's HTML file, and the name of its entry among the build's inputs. */
  readonly offlinePage: string;
  readonly offlineEntry: string;
}

export function shellWorker(options: ShellWorkerOptions): Plugin {
  const startCommand = `cd ${shellWord(options.projectRoot)} && npm start`;
  let publicDir = "";
  return {
    name: "varo-shell-worker",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (`/${ctx.path.replace(/^\//, "")}` !== OFFLINE_PAGE_PATH) return html;
        return html.replace("%VARO_START_COMMAND%", escapeHtml(startCommand));
      },
    },
    // Before the compression step, so that sw.js gets its compressed copies too.
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((item) => item.type === "chunk" && item.isEntry && item.name === options.offlineEntry);
      if (!entry || entry.type !== "chunk") throw new Error(`the build has no "${options.offlineEntry}" entry: add the offline page to the build's inputs`);
      // The offline page, its script with every chunk and style sheet that script needs.
      const files = new Set<string>([OFFLINE_PAGE_PATH, ...PUBLIC_SHELL_FILES]);
      const visit = (fileName: string) => {
        if (files.has(`/${fileName}`)) return;
        files.add(`/${fileName}`);
        const item = bundle[fileName];
        if (item?.type === "chunk") for (const dep of [...item.imports, ...(item.viteMetadata?.importedCss ?? [])]) visit(dep);
      };
      visit(entry.fileName);
      const source = readFileSync(resolve(options.workerSource), "utf8");
      const version = createHash("sha256")
        .update(JSON.stringify(Object.keys(bundle).sort()))
        .update(readFileSync(resolve(options.offlinePage)))
        .update(startCommand)
        .update(Buffer.concat(PUBLIC_SHELL_FILES.map((f) => readFileSync(join(publicDir, f)))))
        .update(source)
        .digest("base64url")
        .slice(0, 16);
      const head = `const SHELL_VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify([...files].sort())};\nconst OFFLINE_PAGE = ${JSON.stringify(OFFLINE_PAGE_PATH)};\n`;
      this.emitFile({ type: "asset", fileName: SHELL_WORKER_PATH.slice(1), source: head + source });
    },
  };
}
