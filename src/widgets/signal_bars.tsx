import { memo } from "react";
import "./signal_bars.css";

export interface SignalBarsProps {
  /** Lit bars, 0 to 4. */
  level: number;
}

const barHeights = [7, 10.5, 14, 17.5];

/** Four rising bars; the first `level` of them lit in the accent colour, the rest dimmed. */
export const SignalBars = memo(function SignalBars({ level }: SignalBarsProps) {
  return (
    <span className="signal-bars" role="img" aria-label={`Signal ${level} of 4`}>
      {barHeights.map((height, i) => (
        <span key={height} className="signal-bar" data-lit={i < level} style={{ height }} />
      ))}
    </span>
  );
});
