import { flagUrl } from "./flag_images";
import "./country_chip.css";

export interface CountryChipProps {
  code: string;
  /** The outer diameter. */
  size: number;
}

/** A round flag in a pale ring 1.5 pixels wide; an unknown code shows the library's placeholder. */
export function CountryChip({ code, size }: CountryChipProps) {
  const inner = size - 3;
  return (
    <span className="country-chip" aria-hidden="true" style={{ width: size, height: size }}>
      <img src={flagUrl(code, "1x1")} alt="" width={inner} height={inner} loading="lazy" draggable={false} />
    </span>
  );
}
