/*
 * Renders the row to static markup and checks its words, and whether it can be opened, with and
 * without per-app routing.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { ExcludedAppsRow } from "./excluded_apps_row";

const shown = (perAppRouting: boolean, count: number) => {
  const markup = renderToStaticMarkup(
    <ExcludedAppsRow perAppRouting={perAppRouting} count={count} onOpen={() => undefined} />,
  );
  // Each tag turns into a bar and the empty pieces drop out, leaving title and subtitle joined by
  // a slash.
  const text = markup
    .replace(/<[^>]+>/g, "|")
    .split("|")
    .filter((t) => t !== "")
    .join(" / ");
  return { text, opens: markup.startsWith("<button") };
};

it.each([
  [true, 0, "Apps outside the VPN / None", true],
  [true, 1, "Apps outside the VPN / 1 app", true],
  [true, 3, "Apps outside the VPN / 3 apps", true],
  [false, 2, "Apps outside the VPN / Not offered on this device", false],
])("with per-app routing %s and %i apps kept out, the row reads %j", (perAppRouting, count, text, opens) => {
  expect(shown(perAppRouting, count)).toEqual({ text, opens });
});
