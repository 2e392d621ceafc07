/*
 * Pins down how apps are ordered, searched and counted, using small hand-made lists. The app
 * helper fills in an empty icon, since only names and packages matter to these functions.
 */
import type { LaunchableApp } from "../platform/apps_plugin";
import { appCount, filterApps, sortApps } from "./app_list";

const app = (label: string, packageName = `org.example.${label.length}`): LaunchableApp => ({
  label,
  packageName,
  icon: "",
});

describe("sortApps", () => {
  it.each([
    ["case aside", ["banking", "Alarm", "Camera"], ["Alarm", "banking", "Camera"]],
    ["accents aside", ["Eco", "École", "Ebook"], ["Ebook", "Eco", "École"]],
    ["numbers by value", ["App 10", "App 2", "App 1"], ["App 1", "App 2", "App 10"]],
  ])("by name, %s", (_name, labels, sorted) => {
    // Each label gets a package numbered by its input position, so the result can differ from the
    // input only through the names.
    expect(sortApps(labels.map((l, i) => app(l, `org.example.a${i}`))).map((a) => a.label)).toEqual(sorted);
  });

  it("orders apps of one name by package, and leaves its input as it was", () => {
    const input = [app("Mail", "org.z.mail"), app("Mail", "com.a.mail")];
    expect(sortApps(input).map((a) => a.packageName)).toEqual(["com.a.mail", "org.z.mail"]);
    // The first element is still the "org.z" package, which shows that the sort worked on a copy.
    expect(input[0].packageName).toBe("org.z.mail");
  });
});

describe("filterApps", () => {
  // The query is trimmed and folded before matching, so " BANKING " finds "Banking Pro" but not
  // "Bank". "org.a" begins every package here yet keeps nothing, because only names are searched.
  const apps = [app("Café Finder", "org.a.cafe"), app("Bank", "org.a.bank"), app("Banking Pro", "org.a.pro")];
  it.each([
    ["", ["Café Finder", "Bank", "Banking Pro"]],
    ["   ", ["Café Finder", "Bank", "Banking Pro"]],
    ["bank", ["Bank", "Banking Pro"]],
    [" BANKING ", ["Banking Pro"]],
    ["cafe", ["Café Finder"]],
    ["org.a", []],
    ["chess", []],
  ])("%j keeps %j", (query, labels) => {
    expect(filterApps(apps, query).map((a) => a.label)).toEqual(labels);
  });
});

it.each([
  [1, "1 app"],
  [2, "2 apps"],
  [12, "12 apps"],
])("appCount(%i) is %j", (n, text) => {
  expect(appCount(n)).toBe(text);
});
