// For the tests of the readers of outside JSON: the property that each of them must hold.
import fc from "fast-check";
import { expect } from "vitest";

/**
 * For every value that `json` draws, `read` either fails with a TypeError or returns a result that
 * passes `check`, which also gets the value that was read.
 */
export function assertReadsOrRefuses<T>(
  json: fc.Arbitrary<unknown>,
  read: (json: unknown) => T,
  check: (result: T, json: unknown) => void,
  numRuns: number,
): void {
  fc.assert(
    fc.property(json, (value) => {
      let result: T;
      try {
        result = read(value);
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
        return;
      }
      check(result, value);
    }),
    { numRuns },
  );
}
