// The Android app allows plain HTTP to exactly one address, the gateway's load figure's; when that
// address changes, the network security config must change with it.
import { readFileSync } from "node:fs";
import { localSettings } from "../../backend/settings";

const xml = readFileSync(
  new URL("../../../android/app/src/main/res/xml/network_security_config.xml", import.meta.url),
  "utf8",
);

it("permits cleartext only to the gateway's load address", () => {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, "");
  expect(withoutComments).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
  const permitted = [
    ...withoutComments.matchAll(
      /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
    ),
  ];
  expect(permitted).toHaveLength(1);
  const domains = [...permitted[0][1].matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
    (m) => m[1],
  );
  expect(domains).toEqual([new URL(localSettings.gatewayLoadUrl).hostname]);
  expect(permitted[0][1].match(/<domain\b/g)).toHaveLength(1);
});
