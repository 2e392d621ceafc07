// The world map behind the home screen: land, server dots, the user's marker and the active server,
// dragged and pinched while disconnected; a tap on a dot opens a bubble that connects to it.
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { FocusEvent as ReactFocusEvent, PointerEvent as ReactPointerEvent } from "react";
import { createPortal } from "react-dom";
import type { VpnServer } from "../data/servers";
import { usePaletteVersion } from "../styles/palette";
import { browserFrameClock, type FrameClock } from "./world_map_animation";
import { MapBubble } from "./world_map_bubble";
import { MapCamera, type LatLng, type Point, type Size } from "./world_map_camera";
import type { MapController } from "./world_map_controller";
import { MapGesture } from "./world_map_pointer";
import { hitTest } from "./world_map_gestures";
import type { WorldGeometry } from "./world_geometry";
import { landSurface } from "./world_map_land_surface";
import { mapSurface } from "./world_map_surface";
import { LandWorker } from "./world_map_land_worker_client";
import { levelElementsIn, MapLevels } from "./world_map_level_layer";
import { PageShown } from "./page_shown";
import { MapRenderer } from "./world_map_renderer";
import { dotSpritesIn } from "./world_map_dot_sprites";
import { DotTargets } from "./world_map_dot_targets";

export interface MapViewProps {
  controller: MapController;
  geometry: WorldGeometry;
  /** The ready servers, drawn as dots and tappable. */
  servers: readonly VpnServer[];
  /** The server being connected or in use; null while disconnected. */
  activeId: string | null;
  connected: boolean;
  /** True while disconnected: drags, pinches and taps act only then. */
  interactive: boolean;
  /** The user's public position, null while unknown. */
  me: LatLng | null;
  /** 0xAARRGGBB colour of the user's marker. */
  meColor: number;
  /** A user-initiated connection to a server, from its bubble. */
  onConnect: (server: VpnServer) => void;
  /** The display's frame clock; the browser's by default. */
  frames?: FrameClock;
  /**
   * Where the buttons of the servers on the map go in the page's order, so that the keyboard reaches
   * the controls laid over the map first; inside the map by default.
   */
  listHost?: HTMLElement | null;
}

/** A focused dot closer than this to an edge is brought to the centre, so its ring shows whole. */
const revealMargin = 20;

const layer = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;
// The renderer sets the land layers' transforms during a flight, about their top-left corners; as
// layers of their own the compositor moves them without painting the page again.
const landLayer = { ...layer, transformOrigin: "0 0", willChange: "transform" } as const;
const flightLayer = {
  position: "absolute",
  left: 0,
  top: 0,
  transformOrigin: "0 0",
  willChange: "transform",
  visibility: "hidden",
} as const;
// The levels of the whole world, below both pictures of a flight's ends.
const levelsLayer = { position: "absolute", left: 0, top: 0, zIndex: -2 } as const;
// Small canvases above the whole view's, each its own layer, placed by the renderer with translations.
const markerLayer = {
  position: "absolute",
  left: 0,
  top: 0,
  willChange: "transform",
  visibility: "hidden",
} as const;
const ringLayer = { ...markerLayer, borderRadius: "50%", willChange: "translate, scale, opacity" } as const;

function serverLabel(s: VpnServer): string {
  return s.city && s.city !== s.country ? `${s.city}, ${s.country}` : s.country;
}

export function MapView(props: MapViewProps) {
  const { controller, geometry, servers, activeId, connected, interactive, me, meColor, onConnect } = props;
  const frames = props.frames ?? browserFrameClock;
  const root = useRef<HTMLDivElement>(null);
  const landCanvas = useRef<HTMLCanvasElement>(null);
  const flightCanvas = useRef<HTMLCanvasElement>(null);
  const levelHost = useRef<HTMLDivElement>(null);
  const overlayCanvas = useRef<HTMLCanvasElement>(null);
  const dotLayer = useRef<HTMLDivElement>(null);
  const targetLayer = useRef<HTMLDivElement>(null);
  const markerBase = useRef<HTMLCanvasElement>(null);
  const markerRing = useRef<HTMLDivElement>(null);
  const markerCap = useRef<HTMLCanvasElement>(null);
  const renderer = useRef<MapRenderer | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [bubbleFocus, setBubbleFocus] = useState(false);
  const list = useRef<HTMLUListElement>(null);
  /** The camera before the keyboard's focus moved it, which it goes back to when the focus leaves the map. */
  const keyboardRest = useRef<MapCamera | null>(null);
  // Renders again on a palette change; the paint scheduled below then reads the new colours.
  usePaletteVersion();

  // Props read by the pointer handlers, which live as long as the view.
  const live = useRef({ interactive, activeId, servers, size });
  useLayoutEffect(() => {
    live.current = { interactive, activeId, servers, size };
  });

  useLayoutEffect(() => {
    const painter = LandWorker.start();
    const r = new MapRenderer({
      land: landSurface(landCanvas.current!),
      flight: landSurface(flightCanvas.current!),
      overlay: mapSurface(overlayCanvas.current!),
      marker: {
        base: mapSurface(markerBase.current!),
        ring: markerRing.current!,
        cap: mapSurface(markerCap.current!),
      },
      dots: dotSpritesIn(dotLayer.current!),
      targets: new DotTargets(targetLayer.current!),
      controller,
      frames,
      painter,
      levels: painter && new MapLevels(painter, levelElementsIn(levelHost.current!)),
    });
    renderer.current = r;
    return () => {
      r.dispose();
      renderer.current = null;
    };
  }, [controller, frames]);

  useLayoutEffect(() => {
    const el = root.current!;
    const measure = () => {
      const box = el.getBoundingClientRect();
      const next = { width: box.width, height: box.height };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
      renderer.current?.setSize(next, window.devicePixelRatio || 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller, frames]);

  useLayoutEffect(() => renderer.current?.setGeometry(geometry), [geometry, controller, frames]);

  const shown = useContext(PageShown);
  useLayoutEffect(() => renderer.current?.setShown(shown), [shown, controller, frames]);

  useLayoutEffect(() => {
    renderer.current?.setScene({ servers, activeId, connected, me, meColor, focusedId });
  });

  const gesture = useMemo(
    () =>
      new MapGesture({
        camera: () => controller.camera,
        size: () => live.current.size,
        onTap: (at: Point) => {
          const { interactive, activeId, servers, size } = live.current;
          if (!interactive || activeId !== null) return;
          setBubbleFocus(false);
          setSelectedId(hitTest(servers, controller.camera, size, at)?.id ?? null);
        },
        onMove: (camera) => {
          const { interactive, activeId } = live.current;
          if (interactive && activeId === null) controller.jumpTo(camera);
        },
      }),
    [controller],
  );

  const local = (e: ReactPointerEvent): Point => {
    const box = root.current!.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  const selected = activeId === null ? servers.find((s) => s.id === selectedId) : undefined;
  const listed = interactive && activeId === null;

  const reveal = (s: VpnServer) => {
    setFocusedId(s.id);
    keyboardRest.current ??= controller.camera;
    const p = controller.camera.project(size, s.longitude, s.latitude);
    const m = revealMargin;
    if (p.x < m || p.y < m || p.x > size.width - m || p.y > size.height - m) {
      controller.animateTo(new MapCamera(s.longitude, s.latitude, controller.camera.zoom));
    }
  };

  const serverList = (
    <ul ref={list} className="visually-hidden" aria-label="Servers on the map">
      {servers.map((s) => (
        <li key={s.id}>
          <button
            type="button"
            aria-expanded={s.id === selectedId}
            onFocus={() => reveal(s)}
            onBlur={() => setFocusedId((id) => (id === s.id ? null : id))}
            onClick={() => {
              setBubbleFocus(true);
              setSelectedId((id) => (id === s.id ? null : s.id));
            }}
          >
            {serverLabel(s)}
          </button>
        </li>
      ))}
    </ul>
  );

  return (
    <div
      ref={root}
      role="group"
      aria-label="World map"
      style={{ ...layer, overflow: "hidden", touchAction: "none" }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        gesture.down(e.pointerId, local(e), e.pointerType);
      }}
      onPointerMove={(e) => gesture.move(e.pointerId, local(e))}
      onPointerUp={(e) => gesture.up(e.pointerId, local(e))}
      onPointerCancel={(e) => gesture.cancel(e.pointerId)}
      onBlur={(e: ReactFocusEvent) => {
        // Focus events of the server buttons come here too, wherever the buttons are in the page.
        const next = e.relatedTarget;
        if (next && (root.current?.contains(next) || list.current?.contains(next))) return;
        const rest = keyboardRest.current;
        keyboardRest.current = null;
        if (rest && !controller.camera.equals(rest)) controller.animateTo(rest);
      }}
    >
      {/* Isolated, so that the land layer put below the other during a flight stays above the page. */}
      <div style={{ ...layer, isolation: "isolate" }}>
        <div ref={levelHost} aria-hidden="true" style={levelsLayer} />
        <canvas ref={landCanvas} aria-hidden="true" style={landLayer} />
        <canvas ref={flightCanvas} aria-hidden="true" style={flightLayer} />
      </div>
      <canvas ref={overlayCanvas} aria-hidden="true" style={layer} />
      <div ref={dotLayer} aria-hidden="true" style={layer} />
      <div ref={targetLayer} aria-hidden="true" style={layer} />
      <canvas ref={markerBase} aria-hidden="true" style={markerLayer} />
      <div ref={markerRing} aria-hidden="true" style={ringLayer} />
      <canvas ref={markerCap} aria-hidden="true" style={markerLayer} />
      {listed && (props.listHost ? createPortal(serverList, props.listHost) : serverList)}
      {selected && (
        <MapBubble
          server={selected}
          controller={controller}
          size={size}
          autoFocus={bubbleFocus}
          onTap={(s) => {
            setSelectedId(null);
            onConnect(s);
          }}
        />
      )}
    </div>
  );
}
