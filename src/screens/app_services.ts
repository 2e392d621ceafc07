import { createContext, useContext } from "react";
import type { Backend } from "../backend/backend";
import type { Connection } from "../backend/connection";
import type { Preferences } from "../backend/preferences";
import type { ThemeSetting } from "../backend/theme_setting";
import type { Tunnel } from "../backend/tunnel";
import type { ShellPorts } from "../lib/shell_ports";

/** The long-lived services, built once by main.tsx and handed to every screen through the root. */
export interface AppServices extends ShellPorts {
  preferences: Preferences;
  themeSetting: ThemeSetting;
  tunnel: Tunnel;
  backend: Backend;
  /** Its code arrives beside the splash, which does not need it; every later screen does. */
  connection: Connection | null;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error("A screen was shown outside the app's root");
  return services;
}

/** The connection, for the screens that follow the splash (which waits for it). */
export function useConnection(): Connection {
  const { connection } = useServices();
  if (connection === null) throw new Error("A screen that drives the connection was shown before it arrived");
  return connection;
}
