// Steps of the home journeys: what the home screen shows, the server catalogue and the home place as
// the stack serves them, and taps on the world map at a place's screen point.
import type { Locator, Page } from "@playwright/test";
import { expect, startPastOnboarding } from "./fixtures";
import { e2eApiUrl, serviceKey } from "./stack_settings";

export interface CatalogueServer {
  id: string;
  city: string;
  country: string;
  latitude: number;
  longitude: number;
  ping_ms: number | null;
}

export interface Place {
  ip: string;
  country: string;
  latitude: number;
  longitude: number;
}

/** The servers that can be connected to, in catalogue order, as the stack holds them. */
export async function readyServers(): Promise<CatalogueServer[]> {
  const res = await fetch(
    `${e2eApiUrl}/rest/v1/tovira_servers?status=neq.soon&select=id,city,country,latitude,longitude,ping_ms&order=sort_order`,
    { headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } },
  );
  if (!res.ok) throw new Error(`Could not read the servers: ${res.status}`);
  const rows = (await res.json()) as (Omit<CatalogueServer, "city"> & { city: string | null })[];
  // The app reads a missing city as the empty text.
  return rows.map((r) => ({ ...r, city: r.city ?? "" }));
}

/** Where the phone is seen from while no tunnel is up. */
export async function homePlace(): Promise<Place> {
  const res = await fetch(`${e2eApiUrl}/ipinfo/`);
  if (!res.ok) throw new Error(`Could not look up the home place: ${res.status}`);
  return (await res.json()) as Place;
}

/**
 * A first start past the onboarding to Home, with the servers that can be connected to and the home
 * place read from the stack beforehand; `server` finds a ready server by its id.
 */
export async function startAtHome(page: Page) {
  const servers = await readyServers();
  const me = await homePlace();
  await startPastOnboarding(page);
  const server = (id: string): CatalogueServer => {
    const found = servers.find((s) => s.id === id);
    if (found === undefined) throw new Error(`No ready server ${id}`);
    return found;
  };
  return { home: homeScreen(page), servers, me, server };
}

/** The home screen's parts, found as a person reads them. */
export function homeScreen(page: Page) {
  const status = page.locator(".home-status");
  const panel = page.locator(".home-panel");
  return {
    title: status.getByRole("heading", { level: 1 }),
    /** The location line under the title. */
    place: status.locator(".home-pill"),
    timer: status.getByRole("timer"),
    header: panel.locator(".home-header").first(),
    /** The chosen server's card, holding the one big action button. */
    serverCard: panel.locator(".home-card").first(),
    action: (name: "Connect" | "Cancel" | "Disconnect") => panel.getByRole("button", { name, exact: true }),
    recents: panel.getByRole("region", { name: "Recents" }),
    /** A quick-connect row by its title ("Fastest server", a country …). */
    row: (title: string) =>
      panel.locator(".home-recent").filter({ has: page.getByText(title, { exact: true }) }),
    /** Shown while connected, under the server card. */
    trafficCard: panel
      .locator(":scope > div")
      .filter({ has: page.getByText("Server load", { exact: true }) }),
  };
}

/** The row titles of the Recents area, top to bottom, with their subtitles. */
export async function recentTitles(page: Page): Promise<string[]> {
  return page
    .locator(".home-panel .home-recent-text")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
}

/** The separator between a place and its address on the location line. */
export const bullet = "  •  ";

/** Waits until the tunnel is up: the protected title, the Disconnect button, the timer. */
export async function expectProtected(page: Page, country: string): Promise<void> {
  const home = homeScreen(page);
  await expect(home.title).toHaveText("You are protected");
  await expect(home.header).toHaveText("Connected to");
  await expect(home.action("Disconnect")).toBeVisible();
  await expect(home.serverCard).toContainText(country);
  await expect(home.timer).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
}

/** Waits until the app is back to unprotected with the Connect button and the quick connects. */
export async function expectUnprotected(page: Page): Promise<void> {
  const home = homeScreen(page);
  await expect(home.title).toHaveText("You are unprotected");
  await expect(home.header).toHaveText("Default connection");
  await expect(home.action("Connect")).toBeEnabled();
  await expect(home.recents).toBeVisible();
  await expect(home.timer).toHaveCount(0);
}

export interface MapView {
  /** The map's top left corner on the page and its size, in CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
  /** The camera the map shows: centre longitude and latitude, pixels per degree. */
  camera: { longitude: number; latitude: number; zoom: number };
}

/** Where the map draws a longitude and latitude, on the page. */
export function pointOf(map: MapView, longitude: number, latitude: number): { x: number; y: number } {
  const { box, camera } = map;
  return {
    x: box.x + box.width / 2 + (longitude - camera.longitude) * camera.zoom,
    y: box.y + box.height / 2 - (latitude - camera.latitude) * camera.zoom,
  };
}

function mapRoot(page: Page): Locator {
  return page.getByRole("group", { name: "World map" });
}

/**
 * Waits until the map rests with a marker (the user's own, or the active server's highlight: a
 * coloured centre inside a white ring) drawn at a place, under a camera that puts that place 12 % of
 * the height above the centre at `zoom`; returns that camera.
 */
async function markerAt(
  page: Page,
  place: { longitude: number; latitude: number },
  zoomOf: (width: number) => number,
  /** A distance from the centre that lies on the white ring, clear of its anti-aliased edges. */
  ring: number,
): Promise<MapView> {
  const root = mapRoot(page);
  await expect(root).toBeVisible();
  // The page may still be sliding in; its box counts once it has come to rest.
  await root.evaluate(async (el) => {
    for (let node: Element | null = el; node !== null; node = node.parentElement)
      await Promise.all(node.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
  const box = (await root.boundingBox())!;
  const zoom = zoomOf(box.width);
  const camera = { longitude: place.longitude, latitude: place.latitude - (box.height * 0.12) / zoom, zoom };
  const map = { box, camera };
  const at = pointOf(map, place.longitude, place.latitude);
  const local = { x: Math.round(at.x - box.x), y: Math.round(at.y - box.y), r: ring };
  await expect
    .poll(
      () =>
        root.evaluate((el: HTMLElement, p) => {
          // What the map's shown canvases show together, as the compositor puts them on screen.
          const box = el.getBoundingClientRect();
          const ratio = window.devicePixelRatio;
          const out = document.createElement("canvas");
          out.width = Math.round(box.width * ratio);
          out.height = Math.round(box.height * ratio);
          const ctx = out.getContext("2d")!;
          for (const c of el.querySelectorAll("canvas")) {
            if (getComputedStyle(c).visibility === "hidden") continue;
            const r = c.getBoundingClientRect();
            const [x, y] = [(r.left - box.left) * ratio, (r.top - box.top) * ratio];
            ctx.drawImage(c, x, y, r.width * ratio, r.height * ratio);
          }
          const px = (dx: number, dy: number) =>
            Array.from(
              ctx.getImageData(Math.round((p.x + dx) * ratio), Math.round((p.y + dy) * ratio), 1, 1).data,
            );
          const white = (c: number[]) => c[0] > 245 && c[1] > 245 && c[2] > 245 && c[3] === 255;
          const centre = px(0, 0);
          const onRing = [px(p.r, 0), px(-p.r, 0), px(0, p.r), px(0, -p.r)];
          return centre[3] === 255 && !white(centre) && onRing.every(white);
        }, local),
      { message: `a marker at ${place.longitude}, ${place.latitude} with the camera at rest` },
    )
    .toBe(true);
  return map;
}

/** The map at rest on the user's own position, about 12 degrees across, as it shows while idle. */
export function idleMapAt(page: Page, me: Place): Promise<MapView> {
  return markerAt(page, me, (width) => width / 12, 9);
}

/** The map at rest on the server in use, about 32 degrees across, its highlight drawn. */
export function serverMapAt(page: Page, server: CatalogueServer): Promise<MapView> {
  return markerAt(page, server, (width) => width / 32, 7);
}

/** A tap (press and release in place) at a page point. */
export async function tapAt(page: Page, p: { x: number; y: number }): Promise<void> {
  await page.mouse.click(p.x, p.y);
}

/**
 * Drags the map by (dx, dy) pixels with the mouse and returns the camera it then shows. The first few
 * pixels only take the press out of its tap slop; the pan counts from there.
 */
export async function dragMap(page: Page, map: MapView, dx: number, dy: number): Promise<MapView> {
  const start = { x: map.box.x + map.box.width / 2, y: map.box.y + map.box.height * 0.3 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 6);
  await page.mouse.move(start.x + dx, start.y + 6 + dy, { steps: 10 });
  await page.mouse.up();
  const { longitude, latitude, zoom } = map.camera;
  return { box: map.box, camera: { longitude: longitude - dx / zoom, latitude: latitude + dy / zoom, zoom } };
}

/**
 * Drags the map until the server's dot lies in the open band between the status and the panel, beside
 * the user's marker, taps the dot and returns the map as it then stands.
 */
export async function tapServerDot(page: Page, map: MapView, server: CatalogueServer): Promise<MapView> {
  const target = { x: map.box.x + map.box.width / 2 + 100, y: map.box.y + map.box.height * 0.38 };
  const now = pointOf(map, server.longitude, server.latitude);
  const moved = await dragMap(page, map, target.x - now.x, target.y - now.y);
  await tapAt(page, pointOf(moved, server.longitude, server.latitude));
  return moved;
}

/** The bubble over a server's dot. */
export function mapBubble(page: Page, country: string): Locator {
  return mapRoot(page).getByRole("button", { name: `Connect - ${country}`, exact: true });
}

/**
 * Opaque pixels of the traffic graph's lines above its bottom line, right of the axis labels: none
 * while both speeds are flat at zero, many once traffic is drawn. The grid is too faint to count.
 */
export function graphInkAboveBase(card: Locator): Promise<number> {
  return card.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
    const ratio = canvas.width / canvas.clientWidth;
    const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const left = Math.ceil(27 * ratio);
    const bottom = height - Math.ceil(10 * ratio);
    let ink = 0;
    for (let y = 0; y < bottom; y++)
      for (let x = left; x < width; x++) if (data[(y * width + x) * 4 + 3] > 200) ink++;
    return ink;
  });
}
