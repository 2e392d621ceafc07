import type { VpnServer } from "../data/servers";
import type { AppConfig } from "./app_config";
import { Backend, BackendException } from "./backend";
import { accessProblem } from "./backend_exception";
import type { ConnectionBackend } from "./connection_ports";
import type { IpInfo } from "./ip_info";

/** What the connection and the screens read from the backend and ask of it. */
export interface BackendView extends ConnectionBackend {
  readonly ipInfo: IpInfo | null;
  readonly config: AppConfig;
  readonly checkingIp: boolean;
  readonly loadingServers: boolean;
  readonly serversFailed: boolean;
  refresh(): void;
}

/** An object whose named fields read `source`'s at every access, so it never holds a stale copy. */
function liveFields<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const view = {} as Pick<T, K>;
  for (const key of keys) Object.defineProperty(view, key, { get: () => source[key], enumerable: true });
  return view;
}

/** The backend singleton seen through the port. */
export function backendPort(b: Backend): BackendView {
  const fields = liveFields(b, [
    "readyServers",
    "signedIn",
    "ipInfo",
    "ipLookupsStarted",
    "ipInfoLookup",
    "config",
    "checkingIp",
    "loadingServers",
    "serversFailed",
  ] as const);
  return Object.assign(fields, {
    requestTunnel: (server: VpnServer, publicKey: string) => b.requestTunnel(server, publicKey),
    accessRefusal: (error: unknown) => (error instanceof BackendException ? accessProblem(error) : null),
    describeAccessError: (code: string) => Backend.describeAccessError(code),
    refreshIpInfo: () => void b.refreshIpInfo(),
    forgetTunnelLookups: (before: number) => b.forgetTunnelLookups(before),
    refresh: () => void b.refresh(),
    track: (name: string, serverId: string | null, detail: string) => b.track(name, { serverId, detail }),
    onChange: (listener: () => void) => b.subscribe(listener),
    onServersChange: (listener: () => void) => b.servers.subscribe(listener),
  });
}
