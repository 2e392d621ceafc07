import { ArrowLeft } from "lucide-react";
import { Navigator } from "../lib/navigator";
import "./top_bar.css";

/** A page's top bar: the back control, which closes the page, and an optional title. */
export function TopBar({
  title,
  onBack = () => Navigator.instance.pop(),
}: {
  title?: string;
  onBack?: () => void;
}) {
  return (
    <header className="top-bar">
      <button type="button" className="top-bar-back" aria-label="Back" title="Back" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      {title !== undefined && <h1 className="top-bar-title">{title}</h1>}
    </header>
  );
}
