/*
 * Compares derived key pairs with the public key that the `wg` command computes from the same
 * private key, over random 32-byte seeds, and checks the length guard. The machine needs `wg` on
 * its path.
 */
import { execFileSync } from "node:child_process";
import fc from "fast-check";
import { fromBase64 } from "../lib/base64";
import { deriveKeyPair } from "./key_pair";

describe("deriveKeyPair", () => {
  it("agrees with WireGuard's own tool and clamps only the private key", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (seed) => {
        const { privateKey, publicKey } = deriveKeyPair(seed);
        const wg = execFileSync("wg", ["pubkey"], { input: `${privateKey}\n` })
          .toString()
          .trim();
        expect(publicKey).toBe(wg);
        const secret = fromBase64(privateKey);
        expect(privateKey).toHaveLength(44);
        // Clamping clears the low three bits of the first byte: 0xff becomes 0xf8.
        expect(secret[0] & 7).toBe(0);
        // In the last byte the top bit is cleared and the next one set, so 0x00 becomes 0x40 and
        // 0xff becomes 0x7f.
        expect(secret[31] & 0xc0).toBe(0x40);
        expect(secret.slice(1, 31)).toEqual(seed.slice(1, 31));
      }),
      { numRuns: 25 },
    );
  });

  it("refuses a seed that is not 32 bytes", () => {
    expect(() => deriveKeyPair(new Uint8Array(31))).toThrow(RangeError);
  });
});
