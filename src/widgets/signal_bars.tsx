import { memo } from "react";
import "./signal_bars.css";

export interface SignalBarsProps {
  /** Lit bars, 0 to 4. */
  level: number;
}

/**
 * Four rising bars; the first `level` of them lit in the accent colour, the rest dimmed. The level is
 * one attribute, so a list that gives the bars another level changes only that.
 */
export const SignalBars = memo(function SignalBars({ level }: SignalBarsProps) {
  return (
    <span className="signal-bars" role="img" aria-label={`Signal ${level} of 4`} data-level={level}>
      <span className="signal-bars-tall" />
    </span>
  );
});
