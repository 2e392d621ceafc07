// The Linux adapter of the WireGuard tunnel plugin, used by the tests and the local stack: it brings
// the configuration text up with userspace wireguard-go inside a "phone" network namespace.
import type { ChildProcess } from "node:child_process";
import { Notifier } from "../../lib/notifier";
import { HandshakeWatch, livenessLimitMs } from "../handshake_watch";
import { systemClock, type Clock } from "../platform";
import { PluginError } from "../plugin_error";
import type { TrafficBytes, TrafficPlugin } from "../traffic_plugin";
import type {
  CurrentStage,
  InitialiseOptions,
  ListenerHandle,
  PlatformStage,
  StageReport,
  StartOptions,
  WireGuardPlugin,
} from "../wireguard_plugin";
import { parseWireGuardConfig, type WireGuardConfig } from "./linux_tunnel_config";
import type { HeldCommand } from "../../../node_wireguard/held_command";
import {
  configureDevice,
  heldWireguardGo,
  IpBatch,
  resolveEndpoint,
  startWireguardGo,
} from "../../../node_wireguard/linux_tunnel_device";
import { NetnsScope, stopChild, uniqueSuffix } from "../../../node_wireguard/netns";
import { uapiPeers } from "../../../node_wireguard/wireguard_uapi";

export interface LinuxTunnelOptions {
  /** The phone's namespace; it must exist. */
  namespace: string;
  /**
   * How often the peers' state is read until the first handshake. One read is a round trip on a
   * local socket (well under a millisecond), so a short step costs little and adds little lag.
   */
  pollMs?: number;
  /** The age of the latest handshake past which a tunnel that is up counts as lost; short in tests. */
  livenessLimitMs?: number;
  clock?: Clock;
}

interface Session {
  device: string;
  scope: NetnsScope;
  child: ChildProcess | null;
  poll: ReturnType<typeof setTimeout> | null;
  watch: HandshakeWatch | null;
  ended: boolean;
}

/** The processes a start runs, started ahead of it: starting one stalls this process (see `HeldCommand`). */
interface Standby {
  wireguardGo: HeldCommand;
  batch: IpBatch;
}

/** The latest handshake of any of the device's peers in epoch milliseconds, 0 when none has been. */
async function latestHandshake(device: string): Promise<number> {
  const peers = await uapiPeers(device);
  return Math.max(0, ...peers.map((p) => p.lastHandshake * 1000));
}

/** The tunnel plugin and the traffic counters of its interface. */
export class LinuxTunnel implements WireGuardPlugin, TrafficPlugin {
  private readonly namespace: string;
  private readonly pollMs: number;
  private readonly livenessLimitMs: number;
  private readonly clock: Clock;
  private readonly stages = new Notifier();
  private stage: PlatformStage | null = null;
  /** Clock time of the first handshake while connected, else null. */
  private upSince: number | null = null;
  private baseName: string | null = null;
  private session: Session | null = null;
  private standby: Standby | null = null;

  constructor(opts: LinuxTunnelOptions) {
    this.namespace = opts.namespace;
    this.pollMs = opts.pollMs ?? 2;
    this.livenessLimitMs = opts.livenessLimitMs ?? livenessLimitMs;
    this.clock = opts.clock ?? systemClock;
    // Ready from the start, like a platform's VPN service, so that the first start is as quick as later ones.
    this.standby = this.newStandby();
  }

  private newStandby(): Standby {
    return { wireguardGo: heldWireguardGo(this.namespace), batch: new IpBatch(this.namespace) };
  }

  /** The standby when both its processes still wait, else a new one; the next is made at teardown. */
  private takeStandby(): Standby {
    const standby = this.standby;
    this.standby = null;
    if (standby !== null && standby.wireguardGo.waiting && standby.batch.ready) return standby;
    standby?.wireguardGo.discard();
    standby?.batch.cancel();
    return this.newStandby();
  }

  /** The running interface's name: the initialised name plus a suffix, unique across namespaces. */
  get device(): string | null {
    return this.session?.device ?? null;
  }

  initialise({ interfaceName }: InitialiseOptions): Promise<void> {
    // Leaves room for "-" and six hex digits within Linux's 15 characters.
    if (!/^[A-Za-z0-9_=+.]{1,8}$/.test(interfaceName)) {
      return Promise.reject(
        new PluginError("invalid_argument", `unusable interface name ${JSON.stringify(interfaceName)}`),
      );
    }
    this.baseName = interfaceName;
    return Promise.resolve();
  }

  currentStage(): Promise<CurrentStage> {
    return Promise.resolve({ stage: this.stage ?? "disconnected", upSince: this.upSince });
  }

  addListener(_eventName: "stage", listener: (report: StageReport) => void): ListenerHandle {
    return {
      remove: this.stages.subscribe(() => {
        if (this.stage !== null) listener({ stage: this.stage });
      }),
    };
  }

  private report(stage: PlatformStage, upSince: number | null = null): void {
    this.stage = stage;
    this.upSince = upSince;
    this.stages.notify();
  }

  /** Resolves once the interface is configured ("connecting"); "connected" follows the first handshake. */
  async start({ configText }: StartOptions): Promise<void> {
    if (this.baseName === null)
      throw new PluginError("not_initialised", "the tunnel interface was not initialised");
    let config: WireGuardConfig;
    try {
      config = parseWireGuardConfig(configText);
    } catch (error) {
      throw new PluginError("invalid_config", error instanceof Error ? error.message : String(error));
    }
    if (this.session) await this.teardown(this.session, false);
    this.report("prepare");
    const session: Session = {
      device: `${this.baseName}-${uniqueSuffix()}`,
      scope: new NetnsScope(),
      child: null,
      poll: null,
      watch: null,
      ended: false,
    };
    this.session = session;
    const { wireguardGo, batch } = this.takeStandby();
    try {
      const child = await startWireguardGo(session.scope, this.namespace, session.device, wireguardGo);
      session.child = child;
      child.once("exit", () => void this.teardown(session, true));
      await this.configure(session.device, config, batch);
      this.report("connecting");
      this.awaitHandshake(session);
    } catch (err) {
      batch.cancel();
      await this.teardown(session, true);
      throw new PluginError("start_failed", err instanceof Error ? err.message : String(err));
    }
  }

  private async configure(device: string, config: WireGuardConfig, batch: IpBatch): Promise<void> {
    const { iface } = config;
    const peers = await Promise.all(
      config.peers.map(async (peer) => ({
        ...peer,
        endpoint: peer.endpoint === null ? null : await resolveEndpoint(peer.endpoint),
      })),
    );
    await configureDevice(
      this.namespace,
      device,
      {
        change: {
          privateKey: iface.privateKey,
          ...(iface.listenPort === null ? {} : { listenPort: iface.listenPort }),
          peers: peers.map((peer) => ({
            publicKey: peer.publicKey,
            allowedIps: peer.allowedIps,
            ...(peer.presharedKey === null ? {} : { presharedKey: peer.presharedKey }),
            ...(peer.endpoint === null ? {} : { endpoint: peer.endpoint }),
            ...(peer.persistentKeepalive === null ? {} : { persistentKeepalive: peer.persistentKeepalive }),
          })),
        },
        addresses: iface.addresses,
        ...(iface.mtu === null ? {} : { mtu: iface.mtu }),
        // The namespace holds nothing but this tunnel and its link to the gateway, whose host route is
        // more specific than any of these, so even a default route only ever reaches the gateway.
        routes: peers.flatMap((peer) => peer.allowedIps),
      },
      batch,
    );
  }

  /**
   * Reads the peers' state every `pollMs` until one has a handshake, then reports "connected" and
   * watches the handshakes: a tunnel whose path died goes down as a dropped one does. The session's
   * end is seen through wireguard-go's exit, which also follows the interface's removal.
   */
  private awaitHandshake(session: Session): void {
    session.poll = setTimeout(() => {
      session.poll = null;
      latestHandshake(session.device).then(
        (latest) => {
          if (session.ended) return;
          if (latest === 0) {
            this.awaitHandshake(session);
            return;
          }
          this.report("connected", this.clock.now());
          session.watch = new HandshakeWatch({
            clock: this.clock,
            limitMs: this.livenessLimitMs,
            latestHandshake: () => latestHandshake(session.device),
            onLost: () => void this.teardown(session, true),
            onReadFailed: () => void this.teardown(session, true),
          });
        },
        () => void this.teardown(session, true),
      );
    }, this.pollMs);
  }

  /** Ends a session once; with `report`, "disconnected" (after "disconnecting" when it had come up). */
  private async teardown(session: Session, report: boolean): Promise<void> {
    if (session.ended) return;
    session.ended = true;
    if (session.poll !== null) clearTimeout(session.poll);
    session.watch?.stop();
    if (this.session === session) this.session = null;
    if (report && (this.stage === "connecting" || this.stage === "connected")) this.report("disconnecting");
    if (session.child) await stopChild(session.child);
    await session.scope.cleanup();
    if (report) this.report("disconnected");
    // After the report: starting the processes holds this process up for a moment.
    this.standby ??= this.newStandby();
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (session) await this.teardown(session, true);
    else if (this.stage !== null && this.stage !== "disconnected") this.report("disconnected");
  }

  /** Nothing of a tunnel outlives this process here. */
  forget(): Promise<void> {
    return Promise.resolve();
  }

  /** Received and sent bytes of the running interface, summed over its peers. */
  async trafficBytes(): Promise<TrafficBytes> {
    const session = this.session;
    if (!session) throw new PluginError("not_available", "the tunnel is not running");
    const peers = await uapiPeers(session.device);
    return {
      received: peers.reduce((sum, p) => sum + p.rxBytes, 0),
      sent: peers.reduce((sum, p) => sum + p.txBytes, 0),
    };
  }
}
