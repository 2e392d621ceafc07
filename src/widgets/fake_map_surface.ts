// A map surface for tests that draws into a recording 2D context and counts its paints.
import { FakePaintContext } from "./fake_paint_context";
import type { PaintContext } from "./world_map_painter";
import type { LayerStyle, MapSurface } from "./world_map_surface";

export class FakeMapSurface implements MapSurface {
  style: LayerStyle = { width: "", height: "", transform: "", visibility: "", zIndex: "" };
  width = 0;
  height = 0;
  draws = 0;
  readonly ctx = new FakePaintContext();

  resize(width: number, height: number): void {
    [this.width, this.height] = [width, height];
  }

  draw(paint: (ctx: PaintContext) => void): void {
    this.draws++;
    paint(this.ctx);
  }

  show(): void {}
}
