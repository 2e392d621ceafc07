import { toCss } from "../lib/color";
import { flagUrl } from "./flag_images";

export interface CountryChipProps {
  code: string;
  /** The outer diameter. */
  size: number;
}

/** A round flag in a pale ring 1.5 pixels wide; an unknown code shows the library's placeholder. */
export function CountryChip({ code, size }: CountryChipProps) {
  const inner = size - 3;
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: toCss(0xffe3f2fd),
      }}
    >
      <img
        src={flagUrl(code, "1x1")}
        alt=""
        width={inner}
        height={inner}
        loading="lazy"
        draggable={false}
        style={{ borderRadius: "50%", display: "block" }}
      />
    </span>
  );
}
