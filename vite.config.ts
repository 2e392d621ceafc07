import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  // The pre-bundled libraries live in the preview's data folder, outside node_modules, where the
  // plugin would otherwise run its transform over react-dom on every cold start.
  plugins: [react({ exclude: [/\/node_modules\//, /\/vite\/deps\//] })],
  // Relative addresses, so the same bundle runs from the Android app's local files.
  base: "./",
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  // Bundled up front, so a first visit never meets a mid-load re-optimisation and its forced reload.
  optimizeDeps: {
    include: [
      "react",
      "react/jsx-runtime",
      "react-dom",
      "react-dom/client",
      "@supabase/auth-js",
      "@supabase/postgrest-js",
      "@supabase/functions-js",
      "lucide-react",
      "@noble/curves/ed25519.js",
      "bezier-easing",
      "graphemer",
    ],
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    outDir: "dist",
    // public/assets holds the artwork; the bundle's own files go beside it.
    assetsDir: "bundle",
    target: "es2022",
    sourcemap: "hidden",
    // Flags stay files of their own, fetched only when one is shown; inlined, all of them would ride
    // in the script. Other small assets keep the default inlining.
    assetsInlineLimit: (filePath) => (/[\\/]flag-icons[\\/]flags[\\/]/.test(filePath) ? false : undefined),
  },
});
