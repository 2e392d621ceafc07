import "./progress_ring.css";

/** A turning ring, for a page whose content is still on its way; `label` says what is loading. */
export function ProgressRing({ label }: { label: string }) {
  return <div className="progress-ring" role="progressbar" aria-label={label} />;
}
