// The stored preferences document names the version of its shape, so that a phone updated from any
// older release reads what it kept: an older document is brought forward here, one step per version,
// before its members are read.
import type { JsonObject } from "../lib/json_read";

/** Step i brings a document of version i + 1 to version i + 2. */
const upgrades: readonly ((doc: JsonObject) => JsonObject)[] = [
  // The first releases wrote no version; their document already has the members of version 2.
  (doc) => doc,
];

/** The version this build writes. */
export const preferencesVersion = upgrades.length + 1;

export const versionMember = "version";

/**
 * The stored document in this build's shape. A missing version is the first one; one that is not a
 * whole number from 1 is handed to `skip` and counts as the first, whose steps keep every member.
 * A newer document than this build knows is read as it stands.
 */
export function bringForward(doc: JsonObject, skip: (error: TypeError) => void): JsonObject {
  const { [versionMember]: stated, ...members } = doc;
  let version = 1;
  if (typeof stated === "number" && Number.isInteger(stated) && stated >= 1) version = stated;
  else if (stated !== undefined && stated !== null)
    skip(new TypeError(`"${versionMember}" is not a whole number from 1`));
  return upgrades.slice(version - 1).reduce((brought, upgrade) => upgrade(brought), members);
}
