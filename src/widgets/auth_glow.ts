// The sign-in background's painting: a fragment-shader glow drawn with WebGL2, then the dot grid.

export const authBackgroundColor = 0xff070b12;
export const glowShaderPath = "shaders/auth_glow.frag";
/** The User Timing name of one paint, read by the paint benchmark. */
export const glowPaintMeasure = "auth-glow-paint";

// Covers the viewport with one triangle made from the vertex index, so no buffer is needed.
const vertexSource = `#version 300 es
void main() {
  vec2 corner = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}
`;

function compileShader(gl: WebGL2RenderingContext, type: GLenum, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (shader === null) throw new Error("Could not create a shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new Error(`The glow shader does not compile: ${log}`);
  }
  return shader;
}

/** Compiles and links the glow's fragment source with the covering vertex shader; throws with the log. */
export function compileGlow(gl: WebGL2RenderingContext, fragmentSource: string): WebGLProgram {
  const vertex = compileShader(gl, gl.VERTEX_SHADER, vertexSource);
  const fragment = compileShader(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
    const log = gl.getProgramInfoLog(program) ?? "";
    gl.deleteProgram(program);
    throw new Error(`The glow shader does not link: ${log}`);
  }
  return program;
}

/** The compiled glow on its own WebGL2 canvas, which painters copy from. */
export class GlowProgram {
  private readonly uniforms: readonly (WebGLUniformLocation | null)[];

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGL2RenderingContext,
    program: WebGLProgram,
  ) {
    gl.useProgram(program);
    this.uniforms = ["uWidth", "uHeight", "uPixelRatio"].map((name) => gl.getUniformLocation(program, name));
  }

  /** Compiles `source` in a WebGL2 context of its own; throws where WebGL2 is missing or the source fails. */
  static fromSource(source: string): GlowProgram {
    const canvas = document.createElement("canvas");
    const gl = canvas.getContext("webgl2", { alpha: false, antialias: false, depth: false });
    if (gl === null) throw new Error("WebGL2 is not available");
    return new GlowProgram(canvas, gl, compileGlow(gl, source));
  }

  /** Draws the glow for a logical size and pixel ratio; the returned canvas holds it until the next draw. */
  draw(width: number, height: number, pixelRatio: number): HTMLCanvasElement {
    const { canvas, gl } = this;
    canvas.width = Math.max(1, Math.round(width * pixelRatio));
    canvas.height = Math.max(1, Math.round(height * pixelRatio));
    gl.viewport(0, 0, canvas.width, canvas.height);
    [width, height, pixelRatio].forEach((value, i) => gl.uniform1f(this.uniforms[i], value));
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return canvas;
  }
}

// The one glow program of the app, shared by every background once loaded.
let _program: GlowProgram | null = null;
let _loading: Promise<GlowProgram | null> | null = null;

export function sharedGlowProgram(): GlowProgram | null {
  return _program;
}

/**
 * Loads the shader asset and compiles it, once for the whole app; a load already under way is shared.
 * Answers null when the asset or WebGL2 is missing: the background then does without the glow.
 */
export function loadGlowProgram(
  fetchText: (path: string) => Promise<string> = fetchAsset,
): Promise<GlowProgram | null> {
  if (_program !== null) return Promise.resolve(_program);
  _loading ??= fetchText(glowShaderPath)
    .then((source) => (_program = GlowProgram.fromSource(source)))
    .catch(() => null)
    .finally(() => {
      _loading = null;
    });
  return _loading;
}

async function fetchAsset(path: string): Promise<string> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.text();
}

export interface GlowDot {
  x: number;
  y: number;
  opacity: number;
}

export const dotStep = 26;
const dotStart = 12;
const dotFadeDistance = 460;
const dotTop = 100;
const dotMaxOpacity = 0.16;

/** The dots of the grid for a canvas of `width` × `height`: brightest near the top middle, faded by 460. */
export function glowDots(width: number, height: number): GlowDot[] {
  const dots: GlowDot[] = [];
  for (let y = dotStart; y < height; y += dotStep) {
    for (let x = dotStart; x < width; x += dotStep) {
      const f = 1 - Math.hypot(x - width / 2, y - dotTop) / dotFadeDistance;
      if (f > 0) dots.push({ x, y, opacity: f * dotMaxOpacity });
    }
  }
  return dots;
}

/** Paints the glow (when a program is given) and the dot grid onto a canvas of the given logical size. */
export function paintGlowDots(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  pixelRatio: number,
  program: GlowProgram | null,
): void {
  const started = performance.now();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (program !== null) ctx.drawImage(program.draw(width, height, pixelRatio), 0, 0);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  for (const dot of glowDots(width, height)) {
    ctx.fillStyle = `rgb(255 255 255 / ${dot.opacity})`;
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, 1, 0, 2 * Math.PI);
    ctx.fill();
  }
  performance.measure(glowPaintMeasure, { start: started });
}
