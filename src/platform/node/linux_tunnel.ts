// The Linux adapter of the WireGuard tunnel plugin, used by the tests and the local stack: it brings
// the configuration text up with userspace wireguard-go inside a "phone" network namespace.
import type { ChildProcess } from "node:child_process";
import { Notifier } from "../../lib/notifier";
import type { MethodChannels, PlatformStage, WireGuardPlugin } from "../platform";
import { parseWireGuardConfig, type WireGuardConfig } from "./linux_tunnel_config";
import { deviceExists, hasHandshake, startWireguardGo, wgShow, withKeyFiles } from "./linux_tunnel_device";
import { NetnsScope, stopChild, uniqueSuffix } from "./netns";
import { runTool } from "./run_tool";

export interface LinuxTunnelOptions {
  /** The phone's namespace; it must exist. */
  namespace: string;
  /** How often the handshake is looked for and the interface checked. */
  pollMs?: number;
}

interface Session {
  device: string;
  scope: NetnsScope;
  child: ChildProcess | null;
  poll: ReturnType<typeof setInterval> | null;
  checking: boolean;
  connected: boolean;
  ended: boolean;
}

export class LinuxTunnel implements WireGuardPlugin {
  private readonly namespace: string;
  private readonly pollMs: number;
  private readonly stages = new Notifier();
  private stage: PlatformStage | null = null;
  private baseName: string | null = null;
  private session: Session | null = null;

  constructor(opts: LinuxTunnelOptions) {
    this.namespace = opts.namespace;
    this.pollMs = opts.pollMs ?? 100;
  }

  /** The running interface's name: the initialised name plus a suffix, unique across namespaces. */
  get device(): string | null {
    return this.session?.device ?? null;
  }

  initialise(interfaceName: string): Promise<void> {
    // Leaves room for "-" and six hex digits within Linux's 15 characters.
    if (!/^[A-Za-z0-9_=+.]{1,8}$/.test(interfaceName)) {
      return Promise.reject(new Error(`unusable interface name ${JSON.stringify(interfaceName)}`));
    }
    this.baseName = interfaceName;
    return Promise.resolve();
  }

  onStage(listener: (stage: string) => void): () => void {
    return this.stages.subscribe(() => {
      if (this.stage !== null) listener(this.stage);
    });
  }

  private report(stage: PlatformStage): void {
    this.stage = stage;
    this.stages.notify();
  }

  /** Resolves once the interface is configured ("connecting"); "connected" follows the first handshake. */
  async start(_serverAddress: string, configText: string, _providerBundleIdentifier: string): Promise<void> {
    if (this.baseName === null) throw new Error("the tunnel interface was not initialised");
    const config = parseWireGuardConfig(configText);
    if (this.session) await this.teardown(this.session, false);
    this.report("prepare");
    const session: Session = {
      device: `${this.baseName}-${uniqueSuffix()}`,
      scope: new NetnsScope(),
      child: null,
      poll: null,
      checking: false,
      connected: false,
      ended: false,
    };
    this.session = session;
    try {
      const child = await startWireguardGo(session.scope, this.namespace, session.device);
      session.child = child;
      child.once("exit", () => void this.teardown(session, true));
      await this.configure(session.device, config);
      this.report("connecting");
      session.poll = setInterval(() => void this.check(session), this.pollMs);
    } catch (err) {
      await this.teardown(session, true);
      throw err;
    }
  }

  private async configure(device: string, config: WireGuardConfig): Promise<void> {
    const ns = this.namespace;
    const secrets = [config.iface.privateKey, ...config.peers.flatMap((p) => p.presharedKey ?? [])];
    await withKeyFiles(secrets, async ([keyFile = "", ...pskFiles]) => {
      const args = ["netns", "exec", ns, "wg", "set", device, "private-key", keyFile];
      if (config.iface.listenPort !== null) args.push("listen-port", String(config.iface.listenPort));
      for (const peer of config.peers) {
        args.push("peer", peer.publicKey);
        if (peer.presharedKey !== null) args.push("preshared-key", pskFiles.shift() ?? "");
        if (peer.endpoint !== null) args.push("endpoint", peer.endpoint);
        args.push("allowed-ips", peer.allowedIps.join(","));
        if (peer.persistentKeepalive !== null)
          args.push("persistent-keepalive", String(peer.persistentKeepalive));
      }
      await runTool("ip", args);
    });
    for (const address of config.iface.addresses)
      await runTool("ip", ["-n", ns, "address", "add", address, "dev", device]);
    if (config.iface.mtu !== null)
      await runTool("ip", ["-n", ns, "link", "set", device, "mtu", String(config.iface.mtu)]);
    await runTool("ip", ["-n", ns, "link", "set", device, "up"]);
    // The namespace holds nothing but this tunnel and its link to the gateway, whose host route is
    // more specific than any of these, so even a default route only ever reaches the gateway.
    for (const peer of config.peers) {
      for (const allowed of peer.allowedIps) {
        const family = allowed.includes(":") ? ["-6"] : [];
        await runTool("ip", ["-n", ns, ...family, "route", "replace", allowed, "dev", device]);
      }
    }
  }

  /** One poll: "connected" at the first handshake; the end of the session when the interface is gone. */
  private async check(session: Session): Promise<void> {
    if (session.ended || session.checking) return;
    session.checking = true;
    try {
      if (!(await deviceExists(session.device))) {
        await this.teardown(session, true);
      } else if (!session.connected) {
        if ((await hasHandshake(this.namespace, session.device)) && !session.ended) {
          session.connected = true;
          this.report("connected");
        }
      }
    } catch {
      await this.teardown(session, true);
    } finally {
      session.checking = false;
    }
  }

  /** Ends a session once; with `report`, "disconnected" (after "disconnecting" when it had come up). */
  private async teardown(session: Session, report: boolean): Promise<void> {
    if (session.ended) return;
    session.ended = true;
    if (session.poll !== null) clearInterval(session.poll);
    if (this.session === session) this.session = null;
    if (report && (this.stage === "connecting" || this.stage === "connected")) this.report("disconnecting");
    if (session.child) await stopChild(session.child);
    await session.scope.cleanup();
    if (report) this.report("disconnected");
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (session) await this.teardown(session, true);
    else if (this.stage !== null && this.stage !== "disconnected") this.report("disconnected");
  }

  /** Received and sent bytes of the running interface, summed over its peers. */
  async trafficBytes(): Promise<[number, number]> {
    const session = this.session;
    if (!session) throw new Error("the tunnel is not running");
    const out = await wgShow(this.namespace, session.device, "transfer");
    let received = 0;
    let sent = 0;
    for (const line of out.split("\n")) {
      const [, rx, tx] = line.split("\t");
      if (rx === undefined || tx === undefined) continue;
      received += Number(rx);
      sent += Number(tx);
    }
    return [received, sent];
  }
}

/** The "tovira/traffic" channel over a Linux tunnel: "trafficBytes" answers [received, sent]. */
export function linuxTrafficChannel(tunnel: LinuxTunnel): MethodChannels {
  return {
    invoke(channel, method) {
      if (channel === "tovira/traffic" && method === "trafficBytes") return tunnel.trafficBytes();
      return Promise.reject(new Error(`${channel}.${method} is not implemented on Linux`));
    },
  };
}
