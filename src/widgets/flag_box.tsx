/*
 * Shows a country's flag at a given width and height, or a globe centred in a box of the same
 * size, so the layout around it stays put either way.
 */
import { Globe } from "lucide-react";
import { flagUrl } from "./flag_images";

export interface FlagBoxProps {
  code: string;
  width: number;
  height: number;
}

/** A rectangular flag, or a place icon when the code is not a two-letter code. */
export function FlagBox({ code, width, height }: FlagBoxProps) {
  const trimmed = code.trim();
  // Only the length counts here: "DEU" gets the globe, while two characters that name no flag go
  // on to flagUrl and its placeholder.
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
      src={flagUrl(trimmed, "4x3")}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width, height, borderRadius: 6, objectFit: "cover", display: "block", flex: "none" }}
    />
  );
}
