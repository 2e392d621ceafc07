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

/** The glow compiled into the WebGL2 context of one visible canvas, which shows it as drawn. */
export class GlowLayer {
  private readonly uniforms: readonly (WebGLUniformLocation | null)[];

  private constructor(
    private readonly gl: WebGL2RenderingContext,
    program: WebGLProgram,
  ) {
    gl.useProgram(program);
    this.uniforms = ["uWidth", "uHeight", "uPixelRatio"].map((name) => gl.getUniformLocation(program, name));
  }

  /** Compiles `source` on `canvas`; throws where WebGL2 is missing or the source fails. */
  static on(canvas: HTMLCanvasElement, source: string): GlowLayer {
    // Kept after compositing: the glow is drawn once per size, and screenshots read it back.
    const gl = canvas.getContext("webgl2", {
      alpha: false,
      antialias: false,
      depth: false,
      preserveDrawingBuffer: true,
    });
    if (gl === null) throw new Error("WebGL2 is not available");
    return new GlowLayer(gl, compileGlow(gl, source));
  }

  /** Sizes the canvas for a logical size and pixel ratio and draws the glow over all of it. */
  draw(width: number, height: number, pixelRatio: number): void {
    const { gl } = this;
    const canvas = gl.canvas as HTMLCanvasElement;
    canvas.width = Math.max(1, Math.round(width * pixelRatio));
    canvas.height = Math.max(1, Math.round(height * pixelRatio));
    gl.viewport(0, 0, canvas.width, canvas.height);
    [width, height, pixelRatio].forEach((value, i) => gl.uniform1f(this.uniforms[i], value));
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }
}

// The glow's program text, loaded once for the whole app and shared by every background.
let loadedSource: string | null = null;
let loadingSource: Promise<string | null> | null = null;

export function sharedGlowSource(): string | null {
  return loadedSource;
}

/** Loads the shader asset once; a load already under way is shared. Null when it cannot be had. */
export function loadGlowSource(
  fetchText: (path: string) => Promise<string> = fetchAsset,
): Promise<string | null> {
  if (loadedSource !== null) return Promise.resolve(loadedSource);
  loadingSource ??= fetchText(glowShaderPath)
    .then((source) => (loadedSource = source))
    .catch(() => null)
    .finally(() => {
      loadingSource = null;
    });
  return loadingSource;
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

/** Paints the dot grid onto a 2D canvas of the given logical size, over whatever lies under it. */
export function paintDots(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  pixelRatio: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  for (const dot of glowDots(width, height)) {
    ctx.fillStyle = `rgb(255 255 255 / ${dot.opacity})`;
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, 1, 0, 2 * Math.PI);
    ctx.fill();
  }
}
