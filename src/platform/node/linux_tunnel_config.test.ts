/*
 * Feeds the parser the text that the app's own `wireguardConfig` builds, which ties the writer and
 * the reader of the format together. Two cases compare the parsed result, for that text and for a
 * handwritten one. Each row of the refusal table then departs from the valid text in one place,
 * and the last case checks that an error does not quote the private key.
 */
import { wireguardConfig, TunnelConfig } from "../../backend/tunnel";
import { parseWireGuardConfig } from "./linux_tunnel_config";

const priv = "yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=";
const pub = "xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=";

const granted = { address: "10.64.0.2/32", endpoint: "10.99.200.2:51820", server_public_key: pub };
const app = wireguardConfig(TunnelConfig.fromJson(granted), priv);

it("reads the configuration text exactly as the app builds it", () => {
  // The grant names no routes, DNS server or keepalive, so those values come from
  // `wireguardConfig`. Keys absent from the text are read as null.
  expect(parseWireGuardConfig(app)).toEqual({
    iface: { privateKey: priv, addresses: ["10.64.0.2/32"], dns: ["1.1.1.1"], listenPort: null, mtu: null },
    peers: [
      {
        publicKey: pub,
        presharedKey: null,
        allowedIps: ["0.0.0.0/0", "::/0"],
        endpoint: "10.99.200.2:51820",
        persistentKeepalive: 25,
      },
    ],
  });
});

it("takes the other standard keys, any case, comments and repeated lists", () => {
  // The CRLF line ends must not stay attached to the values, and `fd00::2`, written without a
  // prefix, has to come back as `fd00::2/128`.
  const text = [
    "[interface]",
    `privatekey = ${priv} # the phone's`,
    "Address = 10.64.0.2/32",
    "Address = fd00::2",
    "ListenPort = 51000",
    "MTU = 1280",
    "[Peer]",
    `PublicKey = ${pub}`,
    `PresharedKey = ${priv}`,
    "AllowedIPs = 10.64.0.0/24",
    "Endpoint = [fd00::1]:51820",
  ].join("\r\n");
  const config = parseWireGuardConfig(text);
  expect(config.iface).toMatchObject({
    addresses: ["10.64.0.2/32", "fd00::2/128"],
    listenPort: 51000,
    mtu: 1280,
  });
  expect(config.peers[0]).toMatchObject({
    presharedKey: priv,
    endpoint: "[fd00::1]:51820",
    persistentKeepalive: null,
  });
});

/**
 * Replaces the first match only and returns the text unchanged when there is none, so `from` must
 * occur in `app` exactly as written.
 */
const swap = (from: string, to: string) => app.replace(from, to);

it.each([
  ["an unknown key", swap("PersistentKeepalive = 25", "PostUp = rm -rf /"), "unknown key"],
  ["an unknown section", `${app}[Extra]\n`, "unknown section"],
  [
    "apps kept outside the tunnel",
    wireguardConfig(TunnelConfig.fromJson(granted), priv, ["org.example.bank"]),
    "per-app routing is not offered here",
  ],
  ["a key outside any section", `MTU = 1280\n${app}`, "outside any section"],
  [
    "a private key of 31 bytes",
    swap(priv, "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=="),
    "PrivateKey is not a 32-byte key",
  ],
  ["a public key that is not Base64", swap(pub, "not-base64"), "PublicKey is not Base64"],
  ["an address with an option in it", swap("10.64.0.2/32", "10.64.0.2/32 dev lo"), "Address"],
  ["a prefix out of range", swap("10.64.0.2/32", "10.64.0.2/33"), "Address"],
  ["an endpoint without port", swap("10.99.200.2:51820", "10.99.200.2"), "Endpoint"],
  ["an endpoint port out of range", swap(":51820", ":70000"), "port"],
  ["a broken endpoint address", swap("10.99.200.2:", "10.99.300.2:"), "Endpoint"],
  ["a second PrivateKey", swap("[Interface]\n", `[Interface]\nPrivateKey = ${priv}\n`), "given twice"],
  ["no peer", app.slice(0, app.indexOf("[Peer]")), "no [Peer]"],
  [
    "a line that is not a key and value",
    swap("PersistentKeepalive = 25", "PersistentKeepalive"),
    "Key = value",
  ],
])("refuses %s", (_what, text, message) => {
  expect(() => parseWireGuardConfig(text)).toThrow(message);
});

it("never puts a key into an error message", () => {
  // 42 characters remain, enough for 31 bytes at most, so the key is refused whether or not
  // `fromBase64` takes unpadded text.
  const text = swap(`PrivateKey = ${priv}`, `PrivateKey = ${priv.slice(0, -2)}`);
  // Asserted on its own because the `try` below would pass unnoticed if nothing were thrown.
  expect(() => parseWireGuardConfig(text)).toThrow();
  try {
    parseWireGuardConfig(text);
  } catch (err) {
    expect(String(err)).not.toContain(priv.slice(0, 20));
  }
});
