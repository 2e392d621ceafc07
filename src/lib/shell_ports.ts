import { createContext, useContext } from "react";
import type { Platform } from "../platform/platform";
import type { Messenger } from "./messenger";
import type { Navigator } from "./navigator";
import type { SystemBarRegions } from "./system_bar_region";

/**
 * What widgets and hooks reach while the app runs: the page stack, the transient message, the
 * system bars' style and the phone. main.tsx builds each once and provides them; nothing below it holds one of its own.
 */
export interface ShellPorts {
  navigator: Navigator;
  messenger: Messenger;
  systemBarRegions: SystemBarRegions;
  platform: Platform;
}

export const ShellPortsContext = createContext<ShellPorts | null>(null);

export function useShellPorts(): ShellPorts {
  const ports = useContext(ShellPortsContext);
  if (ports === null) throw new Error("A widget was shown outside the app's root");
  return ports;
}
