import type { Clock, HttpClient } from "../platform/platform";
import { fetchIpInfo, type IpInfo } from "./ip_info";

export interface AddressLookupDeps {
  http: HttpClient;
  url: string;
  clock: Clock;
  /** Called whenever what the lookup shows changes. */
  changed(): void;
}

/** The phone's public address as the lookup service sees it, one lookup at a time. */
export class AddressLookup {
  ipInfo: IpInfo | null = null;
  /** True while a lookup whose answer counts is on its way, or awaited after a tunnel went down. */
  checking = false;
  /** Lookups started so far; `answeredLookup` is the number of the one whose answer `ipInfo` holds. */
  started = 0;
  answeredLookup = 0;
  /** Lookups numbered up to this one were asked through a tunnel that is down now: their answers are dropped. */
  private staleLookups = 0;
  /** The number of the lookup on its way, or 0. */
  private running = 0;

  constructor(private readonly deps: AddressLookupDeps) {}

  /** Looks up the public address unless a lookup whose answer counts is running. Never fails. */
  async refresh(): Promise<void> {
    if (this.running > this.staleLookups) return;
    this.checking = true;
    const lookup = ++this.started;
    this.running = lookup;
    this.deps.changed();
    const { http, url, clock } = this.deps;
    const info = await fetchIpInfo(http, url, clock);
    // Asked through a tunnel that is down now, the answer is not the phone's own address; the lookup
    // started after it ends the checking.
    if (lookup <= this.staleLookups) return;
    if (info !== null) {
      this.ipInfo = info;
      this.answeredLookup = lookup;
    }
    this.running = 0;
    this.checking = false;
    this.deps.changed();
  }

  /**
   * A tunnel went down: the lookups numbered above `before` were asked through it, so neither their
   * answer held now nor those on their way are the phone's own address. The held one is dropped if it
   * is theirs; `checking` holds until a lookup started from now on answers.
   */
  forgetTunnelLookups(before: number): void {
    this.staleLookups = this.started;
    if (this.answeredLookup > before) this.ipInfo = null;
    this.checking = true;
    this.deps.changed();
  }
}
