/*
 * Link addresses pass here only inside 10.99.x.x with a /30 or /32 prefix; a missing prefix or an
 * octet of 256 throws.
 */
import { assertLabAddress } from "./netns";

it.each([
  ["10.99.0.1/30", true],
  ["10.99.255.254/30", true],
  ["10.99.7.7/32", true],
  ["10.98.0.1/30", false],
  ["10.64.0.1/24", false],
  ["10.99.0.1/8", false],
  ["192.168.1.1/24", false],
  ["10.99.0.1", false],
  ["10.99.0.256/30", false],
])("a link address %s is allowed: %s", (cidr, ok) => {
  if (ok) expect(() => assertLabAddress(cidr)).not.toThrow();
  else expect(() => assertLabAddress(cidr)).toThrow();
});
