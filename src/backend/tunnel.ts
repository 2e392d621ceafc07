import { fromBase64, toBase64 } from "../lib/base64";
import { asObject, optionalString, requiredString } from "../lib/json_read";
import { loadOnce } from "../lib/load_once";
import { isOtherAppPackage } from "../platform/apps_plugin";
import type { SecureStore } from "../platform/platform";
import type { PlatformStage, WireGuardPlugin } from "../platform/wireguard_plugin";
import { platformStages } from "../platform/wireguard_plugin";
import type { KeyPair } from "./key_pair";

export type { KeyPair };

/** The key maths, loaded when a key pair is first needed rather than with the app's first screen. */
const keyMaths = loadOnce(() => import("./key_pair"));

/** The connection controller's state, in this order. */
export enum VpnState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
}

/** Control characters (line breaks among them) would start new lines in the configuration text. */
const controlCharacter = /\p{Cc}/u;

function configText(o: Record<string, unknown>, key: string, fallback?: string): string {
  const value = fallback === undefined ? requiredString(o, key) : optionalString(o, key, fallback);
  if (controlCharacter.test(value)) throw new TypeError(`"${key}" holds a control character`);
  return value;
}

/** Tunnel parameters granted by the backend; every text goes into the configuration unchanged. */
export class TunnelConfig {
  constructor(
    readonly address: string,
    readonly dns: string,
    readonly endpoint: string,
    readonly serverPublicKey: string,
    readonly allowedIps: string,
  ) {
    Object.freeze(this);
  }

  /** Throws when a required member is missing or any member has the wrong type or a control character. */
  static fromJson(json: unknown): TunnelConfig {
    const o = asObject(json, "tunnel parameters");
    return new TunnelConfig(
      configText(o, "address"),
      configText(o, "dns", "1.1.1.1"),
      configText(o, "endpoint"),
      configText(o, "server_public_key"),
      configText(o, "allowed_ips", "0.0.0.0/0, ::/0"),
    );
  }
}

/**
 * The WireGuard configuration text handed to the tunnel plugin. `excludedApps` are the packages whose
 * traffic bypasses the tunnel; only sound package names of other apps reach the text.
 */
export function wireguardConfig(
  config: TunnelConfig,
  privateKey: string,
  excludedApps: Iterable<string> = [],
): string {
  const outside = [...new Set(excludedApps)].filter(isOtherAppPackage);
  return [
    "[Interface]",
    `PrivateKey = ${privateKey}`,
    `Address = ${config.address}`,
    `DNS = ${config.dns}`,
    ...(outside.length > 0 ? [`ExcludedApplications = ${outside.join(", ")}`] : []),
    "",
    "[Peer]",
    `PublicKey = ${config.serverPublicKey}`,
    `AllowedIPs = ${config.allowedIps}`,
    `Endpoint = ${config.endpoint}`,
    "PersistentKeepalive = 25",
    "",
  ].join("\n");
}

/** How one start is asked for, beside the granted parameters and the key. */
export interface TunnelStartChoices {
  /** Aborted before its turn, the start does nothing. */
  signal?: AbortSignal;
  /** Packages kept outside the tunnel. */
  excludedApps?: Iterable<string>;
  /** The server's place, for the phone's notification. */
  place?: string;
}

/** Tunnel stages as the app sees them: the platform's names, with "denied" folded into "disconnected". */
export type TunnelStage = Exclude<PlatformStage, "denied">;

/** A tunnel's stage now and, while it is connected and the platform knows, when it came up (epoch ms). */
export interface TunnelNow {
  stage: TunnelStage;
  upSince: number | null;
}

const appStages: ReadonlySet<string> = new Set<string>(platformStages.filter((s) => s !== "denied"));

export function toTunnelStage(platformStage: string): TunnelStage {
  if (platformStage === "denied") return "disconnected";
  return appStages.has(platformStage) ? (platformStage as TunnelStage) : "no_connection";
}

export interface TunnelStages {
  /** Reports made after subscribing, no replay. Returns the function that unsubscribes. */
  subscribe(listener: (stage: TunnelStage) => void): () => void;
}

export const interfaceName = "wg0";
export const seedKey = "tovira_wg_private_key";

export interface TunnelDeps {
  wireguard: WireGuardPlugin;
  secureStore: SecureStore;
  randomBytes?: (n: number) => Uint8Array;
}

function secureRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** The app's only contact with the WireGuard tunnel: the phone's key pair, start, stop and stages. */
export class Tunnel {
  interfaceReady = false;
  /** What the app asked for (a start and no stop since), not what the tunnel reports. */
  active = false;

  private readonly wireguard: WireGuardPlugin;
  private readonly store: SecureStore;
  private readonly randomBytes: (n: number) => Uint8Array;
  private pendingKeyPair: Promise<KeyPair> | null = null;
  private lastOperation: Promise<void> = Promise.resolve();

  constructor(deps: TunnelDeps) {
    this.wireguard = deps.wireguard;
    this.store = deps.secureStore;
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
  }

  /**
   * The phone's key pair, created and stored on the first call. Calls that overlap share one read
   * (and at most one new seed), so two first calls can never store two different seeds.
   */
  keyPair(): Promise<KeyPair> {
    if (this.pendingKeyPair === null) {
      const loading = this.loadKeyPair().finally(() => {
        if (this.pendingKeyPair === loading) this.pendingKeyPair = null;
      });
      this.pendingKeyPair = loading;
    }
    return this.pendingKeyPair;
  }

  /**
   * Replaces the phone's key pair with a fresh one, for a key the backend refused: one a tunnel of
   * another account on this phone still uses, say. Later calls of `keyPair` give the new one.
   */
  newKeyPair(): Promise<KeyPair> {
    const previous = this.pendingKeyPair ?? Promise.resolve(null);
    const replacing = previous
      .catch(() => null)
      .then(() => this.createKeyPair())
      .finally(() => {
        if (this.pendingKeyPair === replacing) this.pendingKeyPair = null;
      });
    this.pendingKeyPair = replacing;
    return replacing;
  }

  private async loadKeyPair(): Promise<KeyPair> {
    const { deriveKeyPair } = await keyMaths();
    const stored = await this.store.get(seedKey);
    if (stored === null) return this.createKeyPair();
    const seed = fromBase64(stored);
    if (seed.length !== 32) throw new TypeError("the stored key seed is not 32 bytes");
    return deriveKeyPair(seed);
  }

  private async createKeyPair(): Promise<KeyPair> {
    const { deriveKeyPair } = await keyMaths();
    const seed = this.randomBytes(32);
    const pair = deriveKeyPair(seed);
    await this.store.set(seedKey, toBase64(seed));
    return pair;
  }

  /**
   * Brings the tunnel up. Starts and stops run one at a time in the order asked, so a stop asked
   * during a slow start takes the tunnel down after it; a start whose `signal` was aborted before
   * its turn does nothing.
   */
  start(config: TunnelConfig, privateKey: string, choices: TunnelStartChoices = {}): Promise<void> {
    return this.inTurn(async () => {
      if (choices.signal?.aborted === true) return;
      if (!this.interfaceReady) {
        await this.wireguard.initialise({ interfaceName });
        this.interfaceReady = true;
      }
      const text = wireguardConfig(config, privateKey, choices.excludedApps);
      this.active = true;
      await this.wireguard.start({ configText: text, place: choices.place ?? "" });
    });
  }

  stop(): Promise<void> {
    return this.inTurn(async () => {
      this.active = false;
      try {
        await this.wireguard.stop();
      } catch {
        // The tunnel is going down either way; there is nothing the caller could do.
      }
    });
  }

  /**
   * Deletes the tunnel the phone keeps for its always-on start, private key included, after the
   * starts and stops asked before it. Never fails: the account is gone whatever the phone says.
   */
  forget(): Promise<void> {
    return this.inTurn(async () => {
      try {
        await this.wireguard.forget();
      } catch {
        // Nothing is kept where the platform cannot keep it.
      }
    });
  }

  /**
   * The stage of a tunnel that may have been started before this process, and when it came up; one
   * running counts as active. A time the plugin does not give, or gives for a tunnel not connected, is null.
   */
  async currentStage(): Promise<TunnelNow> {
    const report = await this.wireguard.currentStage();
    const stage = toTunnelStage(report.stage);
    if (stage === "connected" || stage === "connecting") this.active = true;
    const upSince = stage === "connected" && Number.isFinite(report.upSince) ? report.upSince : null;
    return { stage, upSince };
  }

  private inTurn(operation: () => Promise<void>): Promise<void> {
    const turn = this.lastOperation.then(operation);
    this.lastOperation = turn.catch(() => undefined);
    return turn;
  }

  get stages(): TunnelStages {
    return {
      subscribe: (listener) => {
        const handle = this.wireguard.addListener("stage", ({ stage }) => listener(toTunnelStage(stage)));
        return () => handle.remove();
      },
    };
  }
}
