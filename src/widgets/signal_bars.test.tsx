/*
 * Renders the component to a plain HTML string, without a DOM, and checks its label, lit bars and
 * heights by pattern.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { SignalBars } from "./signal_bars";

describe("SignalBars", () => {
  it.each([
    [0, 0],
    [3, 3],
    [4, 4],
  ])("level %d lights %d bars and says so", (level, lit) => {
    const html = renderToStaticMarkup(<SignalBars level={level} />);
    expect(html).toContain(`aria-label="Signal ${level} of 4"`);
    // A global match with no hits returns null, hence the fallback to 0.
    expect(html.match(/data-lit="true"/g)?.length ?? 0).toBe(lit);
    expect(html.match(/height:(\d+(\.\d+)?)px/g)).toEqual([
      "height:7px",
      "height:10.5px",
      "height:14px",
      "height:17.5px",
    ]);
  });
});
