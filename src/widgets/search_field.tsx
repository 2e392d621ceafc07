import { Search } from "lucide-react";
import "./search_field.css";

// Made once: a screen with a search draws again on every keystroke, and the icon never changes.
const searchIcon = <Search size={20} color="var(--fg54)" aria-hidden="true" />;

export interface SearchFieldProps {
  /** Read out as the field's name and shown while it is empty. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}

/** A rounded search box with its magnifier. */
export function SearchField({ label, value, onChange, className }: SearchFieldProps) {
  return (
    <label className={className === undefined ? "search-field" : `search-field ${className}`}>
      {searchIcon}
      <input
        type="search"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete="off"
        spellCheck={false}
      />
    </label>
  );
}
