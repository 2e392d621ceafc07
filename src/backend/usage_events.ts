import { appVersion } from "./app_config";

/** A usage event as the `tovira_track` procedure takes it. */
export interface UsageEvent {
  p_name: string;
  p_server: string | null;
  p_detail: string;
  p_platform: string;
  p_version: string;
}

export interface UsageEventsDeps {
  /** Whether events may go out now: a session exists and the person allows usage statistics. */
  allowed(): boolean;
  send(event: UsageEvent): Promise<unknown>;
}

/** Usage statistics, sent without waiting; a lost event is not worth a retry or a message. */
export class UsageEvents {
  constructor(private readonly deps: UsageEventsDeps) {}

  track(
    name: string,
    { serverId = null, detail = "" }: { serverId?: string | null; detail?: string } = {},
  ): void {
    if (!this.deps.allowed()) return;
    const event = {
      p_name: name,
      p_server: serverId,
      p_detail: detail,
      p_platform: "android",
      p_version: appVersion,
    };
    void this.deps.send(event).catch(() => undefined);
  }
}
