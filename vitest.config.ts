/*
 * Vitest settings: globals let tests use it and expect without importing them.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globals: true,
    include: ["{src,devstack,gateway,node_wireguard,bench,supabase,scripts}/**/*.test.{ts,tsx}"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
