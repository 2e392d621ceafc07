/*
 * Pins which pairs of allowed IPs and DNS entries count as carrying all traffic: both address
 * families covered without a gap, and at least one DNS entry that is an address.
 */
import { carriesAllTraffic } from "./full_tunnel";

it.each([
  ["0.0.0.0/0, ::/0", "1.1.1.1", true],
  ["::/0,0.0.0.0/0", "10.99.99.99", true],
  ["0.0.0.0/1, 128.0.0.0/1, ::/1, 8000::/1", "1.1.1.1, 2606:4700:4700::1111", true],
  ["0.0.0.0/0, ::/0", "1.1.1.1, vpn.example", true],
  ["10.64.0.0/24", "10.99.99.99", false],
  ["10.64.0.0/24, ::/0", "10.64.0.1", false],
  ["0.0.0.0/0", "1.1.1.1", false],
  ["::/0", "1.1.1.1", false],
  ["0.0.0.0/1, ::/0", "1.1.1.1", false],
  ["0.0.0.0/1, 128.0.0.0/2, 192.0.0.0/2, ::/0", "1.1.1.1", true],
  ["0.0.0.0/1, 128.0.0.0/2, 224.0.0.0/3, ::/0", "1.1.1.1", false],
  // Only search domains: no DNS server at all.
  ["0.0.0.0/0, ::/0", "vpn.example", false],
  ["0.0.0.0/0, ::/0", "", false],
  ["0.0.0.0/0, ::/0, garbage", "1.1.1.1", true],
  ["0.0.0.0/33, ::/0", "1.1.1.1", false],
  ["300.0.0.0/0, ::/0", "1.1.1.1", false],
  ["0.0.0.0/0, 1:2:3::4::/0", "1.1.1.1", false],
])("allowed IPs %j with DNS %j carry all traffic: %s", (allowedIps, dns, expected) => {
  expect(carriesAllTraffic(allowedIps, dns)).toBe(expected);
});
