/*
 * Runs each pick against two recording callbacks and compares both lists at once, so a row fails
 * when the wrong path is taken as well as when both are. Expected messages come first in a row,
 * expected ids second.
 */
import { VpnServer } from "../data/servers";
import { pickServer } from "./locations_ports";

const place = (fields: object) => VpnServer.fromJson({ id: "x", country: "Norway", ...fields });

describe("a pick in Locations", () => {
  it.each([
    ["a ready server goes to Home", place({ city: "Oslo" }), [], ["x"]],
    [
      "one still to come says so by its city",
      place({ city: "Oslo", status: "soon" }),
      ["Oslo is coming soon."],
      [],
    ],
    [
      "one still to come without a city by its country",
      place({ status: "soon" }),
      ["Norway is coming soon."],
      [],
    ],
  ])("%s", (_, server, said, selected) => {
    const heard: string[] = [];
    const picked: string[] = [];
    pickServer(
      server,
      (text) => heard.push(text),
      (s) => picked.push(s.id),
    );
    expect([heard, picked]).toEqual([said, selected]);
  });
});
