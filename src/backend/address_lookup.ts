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
  checking = false;
  /** Lookups started so far; `answeredLookup` is the number of the one whose answer `ipInfo` holds. */
  started = 0;
  answeredLookup = 0;

  constructor(private readonly deps: AddressLookupDeps) {}

  /** Looks up the public address unless a lookup is running. Never fails. */
  async refresh(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const lookup = ++this.started;
    this.deps.changed();
    const { http, url, clock } = this.deps;
    const info = await fetchIpInfo(http, url, clock);
    if (info !== null) {
      this.ipInfo = info;
      this.answeredLookup = lookup;
    }
    this.checking = false;
    this.deps.changed();
  }
}
