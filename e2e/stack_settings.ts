// Ports of the stack that the journeys start, apart from those of a developer's `npm start`.
// TOVIRA_E2E_PORT_BASE moves them all, for two runs on one machine.
const base = Number(process.env.TOVIRA_E2E_PORT_BASE ?? "56400");

export const e2ePorts = { api: base + 21, mailbox: base + 24, gateway: base + 25, app: base + 73 } as const;

/**
 * Seconds between two code emails to one address (a minute elsewhere): long enough for a journey to
 * see an early request refused, short enough for one to wait it out as a person would.
 */
export const e2eEmailIntervalSeconds = 5;

export const e2eApiUrl = `http://127.0.0.1:${e2ePorts.api}`;
export const serviceKey = process.env.TOVIRA_SERVICE_KEY ?? "sb_secret_tovira_local";
