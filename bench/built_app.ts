// The built app served by Vite's preview against a local stack of its own, for the browser benchmarks.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import { freePort } from "../devstack/child_server";
import { appOrigins } from "../devstack/settings";
import type { Stack } from "../devstack/stack";
import { startTestStack } from "../devstack/test_stack";

const ownRoot = fileURLToPath(new URL("..", import.meta.url));

export interface BuiltApp {
  appUrl: string;
  /** The build's folder. */
  dist: string;
  /** The stack the build talks to, for seeding it. */
  stack: Stack;
  stop(): Promise<void>;
}

export interface BuildOptions {
  /** The source tree to build; this checkout's by default. */
  root?: string;
  /** Whether the bundle is minified, as shipped; a profile reads function names from one that is not. */
  minify?: boolean;
}

/** Builds the app for a new stack into a folder named `distName` under the temporary folder and serves it. */
export async function startBuiltApp(
  distName: string,
  { root = ownRoot, minify = true }: BuildOptions = {},
): Promise<BuiltApp> {
  // The stack answers only pages of the app's own origin, so the preview's port is chosen first.
  const appPort = await freePort();
  const stack = await startTestStack({ allowedOrigins: appOrigins(appPort) });
  try {
    process.env.VITE_SUPABASE_URL = stack.url;
    process.env.VITE_SUPABASE_PUBLISHABLE_KEY = stack.publishableKey;
    process.env.VITE_IP_LOOKUP_URL = `${stack.url}/ipinfo/`;
    process.env.VITE_GATEWAY_LOAD_URL = `${stack.gatewayUrl}/load`;
    const dist = join(tmpdir(), distName);
    await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true, minify } });
    const server = await preview({
      root,
      logLevel: "warn",
      build: { outDir: dist },
      preview: { port: appPort, host: "127.0.0.1", strictPort: true },
    });
    const appUrl = server.resolvedUrls?.local[0];
    const stop = async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await stack.stop();
    };
    if (appUrl === undefined) {
      await stop();
      throw new Error("the preview server has no address");
    }
    return { appUrl, dist, stack, stop };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}
