export interface SignalBarsProps {
  /** Lit bars, 0 to 4. */
  level: number;
}

const bars = [0, 1, 2, 3];

/** Four rising bars; the first `level` of them lit in the accent colour, the rest dimmed. */
export function SignalBars({ level }: SignalBarsProps) {
  return (
    <span
      role="img"
      aria-label={`Signal ${level} of 4`}
      style={{ display: "inline-flex", alignItems: "flex-end", width: "max-content", flex: "none" }}
    >
      {bars.map((i) => (
        <span
          key={i}
          style={{
            width: 3.5,
            height: 7 + 3.5 * i,
            marginLeft: i === 0 ? 0 : 2.5,
            borderRadius: 2,
            background: i < level ? "var(--accent)" : "color-mix(in srgb, var(--accent) 30%, transparent)",
          }}
        />
      ))}
    </span>
  );
}
