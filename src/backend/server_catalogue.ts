import { readCatalogue, type VpnServer } from "../data/servers";
import { errorText } from "../lib/json_read";
import { ValueNotifier } from "../lib/value_notifier";
import type { Clock } from "../platform/platform";
import type { PingPlugin } from "../platform/ping_plugin";
import { measurePing, readPingHosts } from "./ping";

const pingSpacingMinutes = 5;

export interface ServerCatalogueDeps {
  /** Calls a remote procedure and answers its data; its error is thrown. */
  call(procedure: "tovira_list_servers" | "tovira_ping_hosts"): Promise<unknown>;
  ping: PingPlugin;
  clock: Clock;
  /** Whether pings may be measured now: a session exists and no tunnel carries them elsewhere. */
  mayPing(): boolean;
  /** Whether a tunnel is up, which would measure the gateway's path instead of the phone's. */
  tunnelActive(): boolean;
  /** Called when the loading or failed flags change. */
  changed(): void;
  log(line: string): void;
}

/** The server list and the latency this phone measured to each server. */
export class ServerCatalogue {
  /** The catalogue; replaced as a whole, with a notification of its own. */
  readonly servers = new ValueNotifier<readonly VpnServer[]>([]);
  loading = false;
  failed = false;
  readonly measuredPings = new Map<string, number>();
  lastPingAt: Date | null = null;

  constructor(private readonly deps: ServerCatalogueDeps) {}

  get readyServers(): VpnServer[] {
    return this.servers.value.filter((s) => !s.comingSoon);
  }

  /** Never fails: a failure keeps the list there was and is failed only when there is none. */
  async load(): Promise<void> {
    this.loading = true;
    this.deps.changed();
    try {
      const data = await this.deps.call("tovira_list_servers");
      this.servers.value = readCatalogue(data).map((s) => this.withMeasuredPing(s));
      this.failed = false;
      void this.measurePings();
    } catch (error) {
      this.deps.log(`Could not load the servers: ${errorText(error)}`);
      this.failed = this.servers.value.length === 0;
    } finally {
      this.loading = false;
    }
  }

  /** Pings every host at once, at most once in 5 minutes and never through the tunnel. Never fails. */
  async measurePings(): Promise<void> {
    const { clock, ping } = this.deps;
    if (!this.deps.mayPing() || this.deps.tunnelActive()) return;
    const now = clock.now();
    if (
      this.lastPingAt !== null &&
      Math.floor((now - this.lastPingAt.getTime()) / 60_000) < pingSpacingMinutes
    ) {
      return;
    }
    this.lastPingAt = new Date(now);
    try {
      // Every row is read before the first process starts, so a malformed answer starts nothing.
      const rows = readPingHosts(await this.deps.call("tovira_ping_hosts"));
      await Promise.all(
        rows.map(async ({ host, serverId }) => {
          const ms = await measurePing(ping, host);
          if (ms !== null && !this.deps.tunnelActive()) this.measuredPings.set(serverId, ms);
        }),
      );
      this.servers.value = this.servers.value.map((s) => this.withMeasuredPing(s));
    } catch (error) {
      this.lastPingAt = null;
      this.deps.log(`Could not measure the pings: ${errorText(error)}`);
    }
  }

  private withMeasuredPing(server: VpnServer): VpnServer {
    const ms = this.measuredPings.get(server.id);
    return ms === undefined ? server : server.withPing(ms);
  }
}
