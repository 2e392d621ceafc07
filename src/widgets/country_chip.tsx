import { memo } from "react";
import { flagUrl } from "./flag_images";
import "./country_chip.css";

export interface CountryChipProps {
  code: string;
  /** The outer diameter. */
  size: number;
}

/**
 * A round flag in a pale ring 1.5 pixels wide; an unknown code shows the library's placeholder. Not
 * loaded lazily: a list that gives the chip another country shows the new flag in the same frame.
 */
export const CountryChip = memo(function CountryChip({ code, size }: CountryChipProps) {
  const inner = size - 3;
  return (
    <span className="country-chip" aria-hidden="true" style={{ width: size, height: size }}>
      <img src={flagUrl(code, "1x1")} alt="" width={inner} height={inner} draggable={false} />
    </span>
  );
});
