import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { shellWorker } from "./scripts/shell_worker_plugin.ts";

const root = dirname(fileURLToPath(import.meta.url));

// The host serves dist/ itself (with its token check), so the build is plain static files: the
// app (index.html), the page shown while the host is not running (offline.html) and the
// service worker that shows it (sw.js). Each text file also gets a brotli and a gzip copy
// beside it (name.br, name.gz), made once here at the strongest settings, which the host
// sends to browsers that accept them.
export default defineConfig({
  plugins: [
    react(),
    shellWorker({ projectRoot: root, workerSource: resolve(root, "platform/web/shell/service_worker.js"), offlinePage: resolve(root, "offline.html"), offlineEntry: "offline" }),
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      threshold: 512,
      algorithms: [defineAlgorithm("brotliCompress", { params: { 1: 11 } }), defineAlgorithm("gzip", { level: 9 })],
      logLevel: "silent",
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { input: { app: resolve(root, "index.html"), offline: resolve(root, "offline.html") } },
  },
});
