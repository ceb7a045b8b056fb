import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "src/renderer",
  // Absolute asset paths: the page is served under nested routes such as /projects/<id>/script.
  base: "/",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    sourcemap: true,
    // Loaded from the local disk by a desktop window: one bundle is fine, a size warning is noise.
    chunkSizeWarningLimit: 2048,
  },
});
