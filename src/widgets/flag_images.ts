/// <reference types="vite/client" />
// The library's code table alone: its lookup module brings name tables and text folding along.
import codes from "i18n-iso-countries/codes.json";

// Every flag of the library as an asset address; the browser fetches only those shown.
const rectangular = import.meta.glob<string>("/node_modules/flag-icons/flags/4x3/*.svg", {
  query: "?url",
  import: "default",
  eager: true,
});
const square = import.meta.glob<string>("/node_modules/flag-icons/flags/1x1/*.svg", {
  query: "?url",
  import: "default",
  eager: true,
});

export type FlagShape = "4x3" | "1x1";

const alpha2ByAlpha3 = new Map(codes.map(([alpha2, alpha3]) => [alpha3, alpha2]));

/** The library's two-letter name of a country code of two or three letters; null for neither. */
export function flagName(code: string): string | null {
  const upper = code.trim().toUpperCase();
  if (/^[A-Z]{2}$/.test(upper)) return upper.toLowerCase();
  if (/^[A-Z]{3}$/.test(upper)) return alpha2ByAlpha3.get(upper)?.toLowerCase() ?? null;
  return null;
}

/** The flag of a country code; a code the library does not know gives its neutral placeholder. */
export function flagUrl(code: string, shape: FlagShape): string {
  const urls = shape === "4x3" ? rectangular : square;
  const at = (name: string) => urls[`/node_modules/flag-icons/flags/${shape}/${name}.svg`];
  const name = flagName(code);
  const placeholder = at("xx");
  if (placeholder === undefined) throw new Error("The flag library has no placeholder flag");
  return (name === null ? undefined : at(name)) ?? placeholder;
}
