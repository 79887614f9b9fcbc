import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

// The host serves dist/ itself (with its token check), so the build is plain static files.
// Each text file also gets a brotli and a gzip copy beside it (name.br, name.gz), made once
// here at the strongest settings, which the host sends to browsers that accept them.
export default defineConfig({
  plugins: [
    react(),
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      threshold: 512,
      algorithms: [defineAlgorithm("brotliCompress", { params: { 1: 11 } }), defineAlgorithm("gzip", { level: 9 })],
      logLevel: "silent",
    }),
  ],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});
