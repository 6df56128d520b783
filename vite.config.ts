import { defineConfig } from "vite";
import { releaseBuild } from "./scripts/release-build";
import { BRISEL_APP_VERSION } from "./src/app/version";

// Relative base: the shells load the built page from their own folders, not from a web root.
export default defineConfig({
  base: "./",
  publicDir: "public",
  plugins: [releaseBuild(BRISEL_APP_VERSION)],
  server: { host: "127.0.0.1", strictPort: false },
  preview: { host: "127.0.0.1" },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false },
});
