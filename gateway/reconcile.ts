import type { Peer, PeerBook, ReconcileResult } from "./peers";

export interface PeerSource {
  supabaseUrl: string;
  serviceKey: string;
  gatewayId: string;
}

/** The device rows granted on this gateway, through the backend's service-only procedure. */
export async function fetchGrantedPeers(
  source: PeerSource,
  fetchFn: typeof fetch = fetch,
  timeoutMs = 10_000,
): Promise<Peer[]> {
  const res = await fetchFn(`${source.supabaseUrl}/rest/v1/rpc/tovira_gateway_peers`, {
    method: "POST",
    headers: {
      apikey: source.serviceKey,
      Authorization: `Bearer ${source.serviceKey}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ p_gateway: source.gatewayId }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!res.ok) throw new Error(`the peer list answered ${res.status}`);
  const rows: unknown = await res.json();
  if (!Array.isArray(rows)) throw new Error("the peer list is not an array");
  return rows.map((row: unknown) => {
    const r = (typeof row === "object" && row !== null ? row : {}) as Record<string, unknown>;
    if (typeof r.public_key !== "string" || typeof r.address !== "string") {
      throw new Error("a peer row lacks its public key or address");
    }
    return { public_key: r.public_key, address: r.address };
  });
}

export interface ReconcileLoopDeps {
  book: PeerBook;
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
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
