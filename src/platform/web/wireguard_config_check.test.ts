/*
 * The check is run on text that the app's own `wireguardConfig` builds, so the builder and the
 * check are held to agree with each other. Two key pairs from fixed bytes and one grant give the
 * accepted text, `good`, which the cases share and never change. The refusal cases each spoil that
 * text in one place and expect a matching part of the error message, so a throw for some other
 * reason does not count as a pass.
 */
import { deriveKeyPair } from "../../backend/key_pair";
import { TunnelConfig, wireguardConfig } from "../../backend/tunnel";
import { checkWireGuardConfig } from "./wireguard_config_check";

const phone = deriveKeyPair(new Uint8Array(32).fill(7));
const server = deriveKeyPair(new Uint8Array(32).fill(9));
const granted = new TunnelConfig(
  "10.64.0.2/32",
  "1.1.1.1",
  "127.0.0.1:51820",
  server.publicKey,
  "0.0.0.0/0, ::/0",
);
const good = wireguardConfig(granted, phone.privateKey);

/**
 * Puts the line just above the [Peer] header, so it is read as the last setting of [Interface].
 * Below the header it would be refused as an unknown peer key.
 */
const withApps = (line: string) => good.replace("[Peer]", `${line}\n\n[Peer]`);

describe("checkWireGuardConfig", () => {
  it("accepts the text the app builds and reads its endpoint and address", () => {
    expect(checkWireGuardConfig(good)).toEqual({ endpoint: "127.0.0.1:51820", addresses: ["10.64.0.2/32"] });
  });

  it("accepts the apps the app keeps outside the tunnel, or the ones let in alone", () => {
    const outside = wireguardConfig(granted, phone.privateKey, ["org.example.bank", "com.cast_it.tv"]);
    expect(checkWireGuardConfig(outside).endpoint).toBe("127.0.0.1:51820");
    expect(checkWireGuardConfig(withApps("includedapplications = org.example.bank")).endpoint).toBe(
      "127.0.0.1:51820",
    );
  });

  it("accepts comments, any case of keys and an IPv6 endpoint", () => {
    const text = good
      .replace("[Peer]", "# the server\n[peer]")
      .replace(/Endpoint = .*/, "endpoint = [fd00::1]:51820");
    expect(checkWireGuardConfig(text).endpoint).toBe("[fd00::1]:51820");
  });

  // 31 bytes encode to 44 characters ending in "==", as long as a real key's text, so a test of
  // length alone would let this one through.
  const shortKey = Buffer.alloc(31, 1).toString("base64");
  // Rows are title, spoiled text and expected message. A `replace` that finds nothing returns
  // `good` unchanged, which does not throw, so a row whose edit stops matching the builder's
  // output fails visibly.
  it.each([
    ["an unknown section", good.replace("[Peer]", "[Server]"), /unknown section/],
    ["an unknown key", good.replace("DNS =", "Gateway ="), /unknown key "Gateway"/],
    ["a key that is not 32 bytes", good.replace(server.publicKey, shortKey), /bad value for PublicKey/],
    ["a key that is not Base64", good.replace(phone.privateKey, "x".repeat(44)), /bad value for PrivateKey/],
    ["an endpoint without a port", good.replace("127.0.0.1:51820", "127.0.0.1"), /bad value for Endpoint/],
    ["an endpoint port out of range", good.replace(":51820", ":70000"), /bad value for Endpoint/],
    ["an address that is not an IP", good.replace("10.64.0.2/32", "10.64.0/32"), /bad value for Address/],
    ["a setting given twice", good.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nDNS = 8.8.8.8"), /given twice/],
    [
      "a line without =",
      good.replace("PersistentKeepalive = 25", "PersistentKeepalive"),
      /not a "Key = value"/,
    ],
    ["no peer", good.slice(0, good.indexOf("[Peer]")), /no \[Peer\]/],
    ["a peer without endpoint", good.replace(/Endpoint = .*\n/, ""), /no Endpoint/],
    ["no private key", good.replace(/PrivateKey = .*\n/, ""), /no PrivateKey/],
    ["a setting before any section", `MTU = 1420\n${good}`, /outside a section/],
    ["an empty app list", withApps("ExcludedApplications = "), /bad value for ExcludedApplications/],
    ["an app that is no package", withApps("ExcludedApplications = org.a, 1bad.name"), /bad value/],
    [
      "apps both kept out and let in alone",
      withApps("ExcludedApplications = org.a\nIncludedApplications = org.b"),
      /both ExcludedApplications and IncludedApplications/,
    ],
  ])("refuses %s", (_name, text, message) => {
    expect(() => checkWireGuardConfig(text)).toThrow(message);
  });
});
