import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The host serves dist/ itself (with its token check), so the build is plain static files.
export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
});
