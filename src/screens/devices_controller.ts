import type { Device } from "../backend/account_records";
import { BackendException, describeBackendError } from "../backend/backend_exception";
import { Notifier } from "../lib/notifier";

/** What the device list needs of the backend. */
export interface DevicesBackend {
  devices(): Promise<Device[]>;
  removeDevice(id: string): Promise<void>;
}

export interface DevicesScreenDeps {
  backend: DevicesBackend;
  /** Asks whether to remove the device; anything but a clear yes counts as no. */
  confirmRemoval(device: Device): Promise<boolean>;
  say(text: string): void;
}

/** The outcome of the latest load, which the body shows. */
export type DevicesLoad =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; devices: readonly Device[] };

/** What the retry button says: no answer at all is the phone being offline, not the list failing. */
function failedText(error: unknown): string {
  return error instanceof BackendException && error.code === "offline"
    ? "Cannot reach the server. Check your connection and try again"
    : "Could not load the devices. Try again";
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The subtitle of a device: its last sighting as a local date. */
export function lastSeenText(at: Date | null): string {
  if (at === null) return "Not seen yet";
  return `Last seen ${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** The device list: loads, reloads, and removes a device after asking. */
export class DevicesController extends Notifier {
  load: DevicesLoad = { kind: "loading" };
  #request = 0;
  #mounted = false;

  constructor(private readonly deps: DevicesScreenDeps) {
    super();
  }

  start(): void {
    this.#mounted = true;
    void this.reload();
  }

  dispose(): void {
    this.#mounted = false;
  }

  /** Replaces the pending load by a new one; only the latest one's outcome is shown. */
  async reload(): Promise<void> {
    const request = ++this.#request;
    this.load = { kind: "loading" };
    this.notify();
    let next: DevicesLoad;
    try {
      next = { kind: "loaded", devices: await this.deps.backend.devices() };
    } catch (error) {
      next = { kind: "failed", text: failedText(error) };
    }
    if (!this.#mounted || request !== this.#request) return;
    this.load = next;
    this.notify();
  }

  async remove(device: Device): Promise<void> {
    if (!(await this.deps.confirmRemoval(device))) return;
    try {
      await this.deps.backend.removeDevice(device.id);
    } catch (error) {
      // Anything but a refusal of the removal is not this screen's to explain.
      if (!(error instanceof BackendException)) throw error;
      if (!this.#mounted) return;
      this.deps.say(describeBackendError(error));
    }
    if (this.#mounted) await this.reload();
  }
}
