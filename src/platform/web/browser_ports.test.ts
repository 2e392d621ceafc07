/*
 * Runs the shared ping and system contracts against the browser's implementations, which must
 * refuse with the agreed codes.
 */
import { describePingContract } from "../ping_plugin_contract";
import { describeSystemContract } from "../system_plugin_contract";
import { browserPing, browserSystem } from "./browser_ports";

describePingContract("the browser", () => ({ plugin: browserPing, reachable: null }));
describeSystemContract("the browser", () => ({ plugin: browserSystem, hasVpnSettings: false }));
