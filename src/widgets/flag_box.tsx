import { Globe } from "lucide-react";

// Every flag of the library as an asset address; the browser fetches only those shown.
const flagUrls = import.meta.glob<string>("/node_modules/flag-icons/flags/4x3/*.svg", {
  query: "?url",
  import: "default",
  eager: true,
});

function flagUrl(code: string): string | undefined {
  const at = (c: string) => flagUrls[`/node_modules/flag-icons/flags/4x3/${c}.svg`];
  // The library's own placeholder stands in for a code it does not know.
  return at(code.toLowerCase()) ?? at("xx");
}

export interface FlagBoxProps {
  code: string;
  width: number;
  height: number;
}

/** A rectangular flag, or a place icon when the code is not a two-letter code. */
export function FlagBox({ code, width, height }: FlagBoxProps) {
  const trimmed = code.trim();
  if (trimmed.length !== 2) {
    return (
      <span
        aria-hidden="true"
        style={{
          width,
          height,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <Globe size={Math.min(width, height) * 0.75} color="var(--fg54)" />
      </span>
    );
  }
  return (
    <img
      src={flagUrl(trimmed)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width, height, borderRadius: 6, objectFit: "cover", display: "block", flex: "none" }}
    />
  );
}
