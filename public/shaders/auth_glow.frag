#version 300 es
// The still glow behind the sign-in page: a soft blue light hanging just under the top edge in the
// middle, brightest where the dot grid is brightest, fading into the page colour. Drawn once per size.
precision highp float;

// In this order: the canvas width and height in logical pixels, and the device pixel ratio.
uniform float uWidth;
uniform float uHeight;
uniform float uPixelRatio;

out vec4 fragColor;

const vec3 pageColour = vec3(7.0, 11.0, 18.0) / 255.0;
const vec3 brandBlue = vec3(41.0, 117.0, 187.0) / 255.0;
const vec3 skyBlue = vec3(111.0, 180.0, 242.0) / 255.0;

// A fixed per-pixel offset of under one colour step, so the wide gradient shows no bands.
float dither(vec2 pixel) {
  return fract(sin(dot(pixel, vec2(12.9898, 78.233))) * 43758.5453) - 0.5;
}

void main() {
  // Logical coordinates with the origin at the top left, as the page lays out its content.
  vec2 p = vec2(gl_FragCoord.x, uHeight * uPixelRatio - gl_FragCoord.y) / uPixelRatio;
  vec2 centre = vec2(uWidth * 0.5, 100.0);

  // A wide halo, flattened to the width of the page, and a smaller, lighter core inside it.
  vec2 haloRadius = vec2(max(uWidth * 0.8, 300.0), 430.0);
  vec2 coreRadius = vec2(max(uWidth * 0.4, 160.0), 180.0);
  float halo = exp(-2.2 * dot((p - centre) / haloRadius, (p - centre) / haloRadius));
  float core = exp(-3.0 * dot((p - centre) / coreRadius, (p - centre) / coreRadius));

  vec3 colour = pageColour + brandBlue * (0.34 * halo) + skyBlue * (0.12 * core);
  colour += dither(gl_FragCoord.xy) / 255.0;
  fragColor = vec4(clamp(colour, 0.0, 1.0), 1.0);
}
