// Playwright's global setup: where the machine allows, the journeys' browser runs in a network
// namespace of its own (scripts/chromium_netns.ts), bridged to the ports of the stack they start.
import { chromiumNetnsSupported, startChromiumNetns } from "../scripts/chromium_netns";
import { e2ePorts } from "./stack_settings";

export default async function isolateBrowser(): Promise<() => Promise<void>> {
  if (!chromiumNetnsSupported()) return () => Promise.resolve();
  const netns = await startChromiumNetns([e2ePorts.app, e2ePorts.api, e2ePorts.mailbox, e2ePorts.gateway]);
  // The workers, and the browsers they start, inherit these.
  Object.assign(process.env, netns.env);
  return () => netns.stop();
}
