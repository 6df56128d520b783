import { defineConfig } from "vite";

// Relative base: the shells load the built page from their own folders, not from a web root.
export default defineConfig({
  base: "./",
  publicDir: "public",
  server: { host: "127.0.0.1", strictPort: false },
  preview: { host: "127.0.0.1" },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false },
});
