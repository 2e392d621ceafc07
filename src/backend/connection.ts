import { cityAndCountry, type VpnServer } from "../data/servers";
import { Notifier } from "../lib/notifier";
import { every, once, type Timer } from "../lib/periodic_timer";
import type { ConnectionDeps } from "./connection_ports";
import { HistoryEntry } from "./preferences";
import { VpnState, type TunnelConfig, type TunnelNow, type TunnelStage } from "./tunnel";

/** Where a connection stands when no access request is on its way. */
export type SettledState =
  | { readonly kind: "idle" }
  | { readonly kind: "starting"; readonly server: VpnServer }
  /** `since`: clock time at which the tunnel came up. */
  | { readonly kind: "connected"; readonly server: VpnServer; readonly since: number }
  /** Waiting before automatic attempt `attempt` (1 to 3) after the tunnel dropped. */
  | { readonly kind: "retrying"; readonly server: VpnServer; readonly attempt: number }
  /**
   * A tunnel found running at start-up, left by an earlier process, until the catalogue names its
   * server; `since` as for "connected".
   */
  | { readonly kind: "restoring"; readonly stage: "connected" | "connecting"; readonly since: number };

/**
 * The connection's state. While access to `server` is requested, `from` is what still holds until the
 * answer: a tunnel already up stays up until the new one is granted.
 */
export type ConnectionState =
  | SettledState
  | {
      readonly kind: "requesting";
      readonly server: VpnServer;
      readonly from: SettledState;
      /** Made by the reconnect loop rather than by the user. */
      readonly automatic: boolean;
    };

/** What the screens read of the connection: one value, replaced whenever anything in it changes. */
export interface ConnectionView {
  /** The state as it shows: a request on its way changes nothing until it is answered. */
  readonly settled: SettledState;
  readonly vpnState: VpnState;
  /** Access is being requested, by the user or by the reconnect loop. */
  readonly requesting: boolean;
  /** The server of the current state, or null while idle. */
  readonly server: VpnServer | null;
  /** Servers that recently got access, newest first. */
  readonly recents: readonly VpnServer[];
  /** Connected time in whole seconds. */
  readonly elapsed: number;
  /** Whether the held public address was looked up through the running tunnel. */
  readonly addressThroughTunnel: boolean;
}

const idle: SettledState = { kind: "idle" };
const maxRecents = 3;
const plainCode = /^[a-z_]{1,40}$/;
const startFailed = "Could not start the VPN. Allow the VPN permission and try again.";
const noServers = "No servers are available right now.";
const reconnecting = "Connection lost. Reconnecting…";

/** What the screens show for a state: a pending request changes nothing until it is answered. */
export function vpnState(state: ConnectionState): VpnState {
  switch (state.kind) {
    case "requesting":
      return vpnState(state.from);
    case "starting":
      return VpnState.connecting;
    case "connected":
      return VpnState.connected;
    case "idle":
    case "retrying":
    case "restoring":
      return VpnState.disconnected;
  }
}

export function settledState(state: ConnectionState): SettledState {
  return state.kind === "requesting" ? state.from : state;
}

/** Latency rank: servers without a figure come after every server with one. */
function rank(server: VpnServer): number {
  return server.pingMs > 0 ? server.pingMs : 9999;
}

/** The ready server with the lowest latency, or null when there is none. */
export function fastestServer(servers: readonly VpnServer[]): VpnServer | null {
  return [...servers].sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

type Outcome = "refused" | "started" | "failed" | "dropped";

/**
 * The app's one connection: it alone starts and stops the tunnel, and every screen (Home, Locations,
 * the sign-in flow) reads its state and calls `connect` and `disconnect`. It lives as long as the
 * process; the tunnel itself may live longer, so the connection asks it its stage when it starts.
 *
 * Each user intent (a connect that is not automatic, a disconnect) gets its own cancellation token
 * and aborts the one before: a request, a queued tunnel start or a reconnect loop of an older intent
 * sees its token aborted and stops.
 */
export class Connection extends Notifier {
  #state: ConnectionState = idle;
  #recents: readonly VpnServer[] = [];
  /** Settles once the tunnel's stage at start-up has been read and shown. */
  readonly restored: Promise<void>;

  readonly #deps: ConnectionDeps;
  readonly #signInListeners = new Set<(server: VpnServer) => void>();
  #intent = new AbortController();
  #ticker: Timer | null = null;
  #ipChecks: Timer[] = [];
  /** Address lookups started before the tunnel came up; their answers come from outside it. */
  #lookupsBeforeUp = 0;
  /** Lookups numbered above this one were asked while a tunnel was up; null while none has been since it went down. */
  #lookupsBeforeTunnel: number | null = null;
  /** The one auto-connect decision of this process: not yet allowed, allowed and pending, or taken. */
  #autoDecision: "not allowed" | "pending" | "taken" = "not allowed";
  #view: ConnectionView;

  constructor(deps: ConnectionDeps) {
    super();
    this.#deps = deps;
    this.#view = this.#makeView();
    deps.tunnel.stages.subscribe((stage) => this.#onStage(stage));
    deps.backend.onServersChange(() => this.#onServers());
    // An address looked up through the tunnel changes what the view says of it.
    deps.backend.onChange(() => {
      if (this.addressThroughTunnel !== this.#view.addressThroughTunnel) this.notify();
    });
    this.restored = this.#restore();
  }

  /** The one value the screens read; listeners hear of every new one. */
  get view(): ConnectionView {
    return this.#view;
  }

  override notify(): void {
    this.#view = this.#makeView();
    super.notify();
  }

  #makeView(): ConnectionView {
    const state = this.#state;
    return {
      settled: settledState(state),
      vpnState: vpnState(state),
      requesting: state.kind === "requesting",
      server: this.server,
      recents: this.#recents,
      elapsed: this.elapsed,
      addressThroughTunnel: this.addressThroughTunnel,
    };
  }

  /**
   * Called with the server when a connect is refused because nobody is signed in; the shell opens
   * the sign-in page. Returns the function that unsubscribes.
   */
  onSignInRequired(listener: (server: VpnServer) => void): () => void {
    this.#signInListeners.add(listener);
    return () => {
      this.#signInListeners.delete(listener);
    };
  }

  get state(): ConnectionState {
    return this.#state;
  }

  /** Servers that recently got access, newest first, at most three; held in memory only. */
  get recents(): readonly VpnServer[] {
    return this.#recents;
  }

  /** Connected time in whole seconds since the tunnel came up; a one-second ticker announces it. */
  get elapsed(): number {
    const s = settledState(this.#state);
    return s.kind === "connected" ? Math.max(0, Math.floor((this.#deps.clock.now() - s.since) / 1000)) : 0;
  }

  /** The server of the current state, or null while idle. */
  get server(): VpnServer | null {
    const s = this.#state;
    return s.kind === "idle" || s.kind === "restoring" ? null : s.server;
  }

  /** Whether the held public address was looked up through the running tunnel. */
  get addressThroughTunnel(): boolean {
    return (
      settledState(this.#state).kind === "connected" &&
      this.#deps.backend.ipInfoLookup > this.#lookupsBeforeUp
    );
  }

  /** Callers do not await a connect; its outcome shows in the state and in messages. */
  connect(server: VpnServer, automatic = false): void {
    // A second tap while this server's access is still on its way starts no second request; a tap
    // during an automatic attempt takes over from the reconnect loop.
    const s = this.#state;
    if (s.kind === "requesting" && s.server.id === server.id && !(s.automatic && !automatic)) return;
    void this.#attempt(server, automatic);
  }

  connectFastest(): void {
    const server = fastestServer(this.#deps.backend.readyServers);
    if (server === null) this.#deps.say(noServers);
    else this.connect(server);
  }

  connectRandom(): void {
    const servers = this.#deps.backend.readyServers;
    if (servers.length === 0) {
      this.#deps.say(noServers);
      return;
    }
    const index = Math.min(Math.floor(this.#deps.random() * servers.length), servers.length - 1);
    this.connect(servers[index]);
  }

  /**
   * Brings the tunnel up again to its server, so that a changed setting takes effect at once. False,
   * and nothing done, when no tunnel is up or starting; a request on its way starts with the new
   * setting anyway.
   */
  reconnect(): boolean {
    const s = this.#state;
    if (s.kind !== "connected" && s.kind !== "starting") return false;
    this.connect(s.server);
    return true;
  }

  /** The user's stop: drops a pending request, ends the reconnect loop and takes the tunnel down. */
  disconnect(): void {
    this.#newIntent();
    this.#end(true);
  }

  /**
   * From now on the one auto-connect decision may be taken: at once when the server list is already
   * there, else when it arrives. The shell calls this once it shows.
   */
  allowAutoConnect(): void {
    if (this.#autoDecision === "not allowed") this.#autoDecision = "pending";
    void this.restored.then(() => this.#autoConnect());
  }

  #set(state: ConnectionState): void {
    this.#state = state;
    this.notify();
  }

  /** Replaces the settled part of the state and keeps a request that is on its way. */
  #settle(next: SettledState): void {
    const s = this.#state;
    this.#set(s.kind === "requesting" ? { ...s, from: next } : next);
  }

  #newIntent(): AbortSignal {
    this.#intent.abort();
    this.#intent = new AbortController();
    return this.#intent.signal;
  }

  async #attempt(server: VpnServer, automatic: boolean): Promise<Outcome> {
    const intent = automatic ? this.#intent.signal : this.#newIntent();
    const { backend, tunnel } = this.#deps;
    const settled = settledState(this.#state);
    // The user's own connect ends the reconnect loop and replaces a tunnel left from before: what
    // holds meanwhile is neither.
    const from = (!automatic && settled.kind === "retrying") || settled.kind === "restoring" ? idle : settled;
    this.#set({ kind: "requesting", server, from, automatic });
    let keys: { privateKey: string; publicKey: string };
    let config: TunnelConfig;
    try {
      keys = await tunnel.keyPair();
      if (intent.aborted) return "dropped";
      try {
        config = await backend.requestTunnel(server, keys.publicKey);
      } catch (error) {
        // The key is refused when another account's tunnel on this phone still uses it (an account
        // changed while connected) or it cannot be used at all: a fresh key is this phone's own.
        if (intent.aborted || backend.accessRefusal(error) !== "invalid_key") throw error;
        keys = await tunnel.newKeyPair();
        if (intent.aborted) return "dropped";
        config = await backend.requestTunnel(server, keys.publicKey);
      }
    } catch (error) {
      if (intent.aborted) return "dropped";
      this.#set(settledState(this.#state));
      const code = backend.accessRefusal(error);
      if (code === null) return "failed";
      this.#refused(server, code, automatic);
      return "refused";
    }
    if (intent.aborted) return "dropped";
    this.#granted(server);
    try {
      await tunnel.start(config, keys.privateKey, {
        signal: intent,
        excludedApps: this.#deps.preferences.excludedApps,
        place: cityAndCountry(server),
      });
    } catch {
      if (intent.aborted) return "dropped";
      this.#end(true);
      this.#deps.say(startFailed);
    }
    return "started";
  }

  #refused(server: VpnServer, code: string, automatic: boolean): void {
    const { backend, preferences, clock } = this.#deps;
    preferences.addHistory(new HistoryEntry(cityAndCountry(server), new Date(clock.now()), 0, code));
    backend.track("connection_failed", server.id, plainCode.test(code) ? code : "");
    if (automatic) return;
    this.#deps.say(backend.describeAccessError(code));
    if (code === "sign_in_required") for (const listener of [...this.#signInListeners]) listener(server);
  }

  #granted(server: VpnServer): void {
    // A switch while connected ends the first connection here, so its history keeps its duration.
    if (settledState(this.#state).kind === "connected") this.#deps.preferences.connectionEnded(this.elapsed);
    this.#stopClocks();
    this.#recents = [server, ...this.#recents.filter((s) => s.id !== server.id)].slice(0, maxRecents);
    this.#set({ kind: "starting", server });
  }

  #onStage(stage: TunnelStage): void {
    const settled = settledState(this.#state);
    if (settled.kind === "restoring") {
      // The tunnel from before came up or went down before its server was known.
      if (stage === "disconnected") this.#settle(idle);
      else if (stage === "connected" && settled.stage === "connecting")
        this.#settle({ kind: "restoring", stage, since: this.#deps.clock.now() });
      return;
    }
    if (stage === "connected") {
      if (settled.kind === "starting") this.#markConnected(settled.server, this.#deps.clock.now());
      return;
    }
    if (stage !== "disconnected" || (settled.kind !== "starting" && settled.kind !== "connected")) return;
    const wasUp = settled.kind === "connected";
    this.#end(false);
    // A drop while the user is already asking for another server leaves the choice to that request.
    if (wasUp && this.#state.kind !== "requesting" && this.#deps.preferences.autoReconnect) {
      this.#reconnect(settled.server, 1, this.#intent.signal);
    }
  }

  #markConnected(server: VpnServer, since: number, recorded = false): void {
    const { preferences, backend, clock } = this.#deps;
    this.#settle({ kind: "connected", server, since });
    if (!recorded) {
      preferences.connectedTo(server.id, cityAndCountry(server), new Date(since));
      backend.track("connection_succeeded", server.id, "");
    }
    this.#ticker?.cancel();
    // One tick per second; seconds missed while the page was paused show at the next tick.
    this.#ticker = every(clock, 1000, () => this.notify());
    this.#lookupsBeforeUp = backend.ipLookupsStarted;
    this.#lookupsBeforeTunnel ??= backend.ipLookupsStarted;
    const refresh = () => backend.refreshIpInfo();
    refresh();
    this.#ipChecks.push(once(clock, 3000, refresh), once(clock, 10_000, refresh));
  }

  /** Back to idle; a connected tunnel's time goes into its history entry. */
  #end(stopTunnel: boolean): void {
    if (settledState(this.#state).kind === "connected") this.#deps.preferences.connectionEnded(this.elapsed);
    this.#stopClocks();
    const { backend } = this.#deps;
    // What was looked up through the tunnel is the server's address, not the phone's own.
    if (this.#lookupsBeforeTunnel !== null) backend.forgetTunnelLookups(this.#lookupsBeforeTunnel);
    this.#lookupsBeforeTunnel = null;
    const refresh = () => backend.refreshIpInfo();
    // The user's stop drops a request on its way; a drop reported by the tunnel leaves it running.
    if (stopTunnel) {
      this.#set(idle);
      // Asked before the tunnel is down, the lookup would still travel through it.
      void this.#deps.tunnel.stop().then(refresh, refresh);
    } else {
      this.#settle(idle);
      refresh();
    }
  }

  #stopClocks(): void {
    this.#ticker?.cancel();
    this.#ticker = null;
    for (const timer of this.#ipChecks) timer.cancel();
    this.#ipChecks = [];
  }

  /** One step of the reconnect loop: up to three attempts, 3, 6 and 9 seconds apart. */
  #reconnect(server: VpnServer, attempt: number, intent: AbortSignal): void {
    this.#deps.say(reconnecting);
    this.#settle({ kind: "retrying", server, attempt });
    // A new intent (a connect or a disconnect of the user's) aborts the wait.
    const wait = once(this.#deps.clock, attempt * 3000, () => void this.#retry(server, attempt, intent));
    intent.addEventListener("abort", () => wait.cancel(), { once: true });
  }

  async #retry(server: VpnServer, attempt: number, intent: AbortSignal): Promise<void> {
    const outcome = await this.#attempt(server, true);
    if (intent.aborted || outcome === "started") return;
    // A key-store failure ends the loop as the third refusal does.
    if (outcome === "refused" && attempt < 3) this.#reconnect(server, attempt + 1, intent);
    else this.#set(idle);
  }

  /** Shows what the tunnel is doing now: a tunnel may have been left running by an earlier process. */
  async #restore(): Promise<void> {
    let found: TunnelNow;
    try {
      found = await this.#deps.tunnel.currentStage();
    } catch {
      return;
    }
    const { stage, upSince } = found;
    if (stage !== "connected" && stage !== "connecting") return;
    if (this.#state.kind !== "idle") return;
    // A platform that cannot say when the tunnel came up leaves it counted from now; a phone clock
    // set back since then must not make the time negative.
    const now = this.#deps.clock.now();
    this.#set({ kind: "restoring", stage, since: Math.min(upSince ?? now, now) });
    this.#place();
  }

  /** Adopts the running tunnel once the catalogue holds the server it was started for. */
  #place(): void {
    const unplaced = this.#state;
    if (unplaced.kind !== "restoring") return;
    const { backend, preferences } = this.#deps;
    const server = backend.readyServers.find((s) => s.id === preferences.lastServer);
    if (server === undefined) return;
    this.#recents = [server];
    if (unplaced.stage === "connecting") {
      this.#set({ kind: "starting", server });
      return;
    }
    this.#markConnected(server, unplaced.since, true);
  }

  #onServers(): void {
    this.#place();
    this.#autoConnect();
  }

  #autoConnect(): void {
    const { backend, preferences } = this.#deps;
    const ready = backend.readyServers;
    if (this.#autoDecision !== "pending" || ready.length === 0) return;
    // Without a user the decision waits for a later list.
    if (!backend.signedIn) return;
    this.#autoDecision = "taken";
    if (!preferences.autoConnect || this.#state.kind !== "idle") return;
    const server = ready.find((s) => s.id === preferences.lastServer) ?? fastestServer(ready);
    if (server !== null) this.connect(server);
  }
}
