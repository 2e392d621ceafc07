import { parseIsoDateTime } from "../lib/iso_date";
import { asObject, optionalString, requiredString } from "../lib/json_read";

/** The current user's profile row. */
export class Profile {
  constructor(readonly status: string) {
    Object.freeze(this);
  }

  static fromRow(row: unknown): Profile {
    return new Profile(optionalString(asObject(row, "profile row"), "status", "active"));
  }

  get suspended(): boolean {
    return this.status === "suspended";
  }
}

/** One device row of the user, as the device list shows it. */
export class Device {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly thisPhone: boolean,
    readonly lastSeenAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** `publicKey` is this phone's key: a row carrying exactly that text is this phone. */
  static fromRow(row: unknown, publicKey: string): Device {
    const o = asObject(row, "device row");
    const key = optionalString(o, "public_key", "");
    const seen = optionalString(o, "last_seen_at", "");
    return new Device(
      requiredString(o, "id"),
      optionalString(o, "name", "Device"),
      key !== "" && key === publicKey,
      seen === "" ? null : parseIsoDateTime(seen),
    );
  }
}
