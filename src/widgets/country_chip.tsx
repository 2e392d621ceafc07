import { memo } from "react";
import { useValue } from "../lib/use_value";
import { flagBitmapClass, flagBitmapsDrawn } from "./flag_bitmaps";
import { flagUrl } from "./flag_images";
import "./country_chip.css";

/** The chip size of a country card in the Locations list, whose flags are drawn ahead. */
export const cardChipSize = 36;

/** The flag's side inside a chip of this outer diameter. */
export const chipFlagSize = (size: number) => size - 3;

export interface CountryChipProps {
  code: string;
  /** The outer diameter. */
  size: number;
}

/**
 * A round flag in a pale ring 1.5 pixels wide; an unknown code shows the library's placeholder. Not
 * loaded lazily: a list that gives the chip another country shows the new flag in the same frame.
 * Where the flag was drawn ahead at this size, the same picture comes from its bitmap, from the
 * moment it is ready.
 */
export const CountryChip = memo(function CountryChip({ code, size }: CountryChipProps) {
  // Drawn again once more flags are drawn ahead.
  useValue(flagBitmapsDrawn);
  const inner = chipFlagSize(size);
  const bitmap = flagBitmapClass(code, inner);
  return (
    <span className="country-chip" aria-hidden="true" style={{ width: size, height: size }}>
      {bitmap === undefined ? (
        <img src={flagUrl(code, "1x1")} alt="" width={inner} height={inner} draggable={false} />
      ) : (
        <span className={`country-chip-bitmap ${bitmap}`} style={{ width: inner, height: inner }} />
      )}
    </span>
  );
});
