import type { Peer, PeerBook, ReconcileResult } from "./peers";

export interface BackendSource {
  supabaseUrl: string;
  publishableKey: string;
  gatewayId: string;
  credential: string;
}

/**
 * The agent's side of the backend: procedures that answer only to this gateway's id with its own
 * credential, called with the project's publishable key and no user session.
 */
export class BackendLink {
  constructor(
    private readonly source: BackendSource,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly timeoutMs = 10_000,
  ) {}

  /** The device rows granted on this gateway. */
  async grantedPeers(): Promise<Peer[]> {
    const rows = await this.call("tovira_gateway_peers", {});
    if (!Array.isArray(rows)) throw new Error("the peer list is not an array");
    return rows.map((row: unknown) => {
      const r = (typeof row === "object" && row !== null ? row : {}) as Record<string, unknown>;
      if (typeof r.public_key !== "string" || typeof r.address !== "string") {
        throw new Error("a peer row lacks its public key or address");
      }
      return { public_key: r.public_key, address: r.address };
    });
  }

  /** Each peer's latest handshake (seconds since the epoch; 0 for none, which is left out). */
  async reportHandshakes(latest: ReadonlyMap<string, number>): Promise<void> {
    const handshakes = [...latest].filter(([, at]) => at > 0).map(([public_key, at]) => ({ public_key, at }));
    await this.call("tovira_gateway_handshakes", { p_handshakes: handshakes });
  }

  private async call(procedure: string, args: Record<string, unknown>): Promise<unknown> {
    const res = await this.fetchFn(`${this.source.supabaseUrl}/rest/v1/rpc/${procedure}`, {
      method: "POST",
      headers: { apikey: this.source.publishableKey, "Content-Type": "application/json" },
      body: JSON.stringify({
        p_gateway: this.source.gatewayId,
        p_credential: this.source.credential,
        ...args,
      }),
      // The credential must never follow a redirect to another host.
      redirect: "error",
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`${procedure} answered ${res.status}`);
    return (await res.json()) as unknown;
  }
}

export interface ReconcileLoopDeps {
  book: PeerBook;
  /**
   * Receives the handshakes of the interface as the pass read it, once it has reconciled; a failure
   * is logged.
   */
  report?: (handshakes: ReadonlyMap<string, number>) => Promise<void>;
  read: () => Promise<Peer[]>;
  intervalMs: number;
  log: (line: string) => void;
  now?: () => number;
  /** Called after each pass that read the rows, with what it changed. */
  onPass?: (result: ReconcileResult) => void;
}

/**
 * Reads the granted rows and makes the peers match, once at start and then every interval (never
 * two passes at once). A failed read changes nothing: the peers stay as they were until a read works.
 */
export class ReconcileLoop {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly now: () => number;

  constructor(private readonly deps: ReconcileLoopDeps) {
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.stopped = false;
    this.tick();
  }

  private tick(): void {
    this.running = this.pass().finally(() => {
      this.running = null;
      if (!this.stopped) this.timer = setTimeout(() => this.tick(), this.deps.intervalMs);
    });
  }

  /** One read of the rows and one of the interface, which serves both the reconcile and the report. */
  async pass(): Promise<void> {
    const startedAt = this.now();
    let granted: Peer[];
    try {
      granted = await this.deps.read();
    } catch (err) {
      this.deps.log(`Could not read the granted peers: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    try {
      const result = await this.deps.book.reconcile(granted, startedAt);
      if (result.added + result.removed > 0) {
        this.deps.log(`Reconciled the peers: ${result.added} added, ${result.removed} removed`);
      }
      this.deps.onPass?.(result);
    } catch (err) {
      this.deps.log(`Could not reconcile the peers: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (this.deps.report) {
      try {
        await this.deps.report(this.deps.book.handshakesRead);
      } catch (err) {
        this.deps.log(`Could not report the handshakes: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
