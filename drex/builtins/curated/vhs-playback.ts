/*
 * Builds the record of a one-pass effect that degrades a picture in a fixed order. The read
 * position is displaced first, then luma is taken there while chroma is averaged over five delayed
 * taps whose weights add up to 1, and the result is turned back to RGB. Tone, scanlines, grain,
 * dropouts and vignette follow, and the sum is mixed with the undisturbed picture by u_intensity.
 * The overlay comes after that mix, so it stays visible at intensity 0. The colour is multiplied
 * by alpha last, once the overlay has raised the alpha.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// Analog tape playback: line jitter, a rolling tracking band and a head-switching tear at the
// bottom, chroma smeared and delayed in YIQ while luma stays sharp, tape tone, scanlines, snow,
// dropouts, a vignette and an optional "PLAY" overlay drawn from a 5 × 7 glyph table.

const FRAGMENT = `
uniform float u_intensity;
uniform float u_wear;
uniform float u_trackingGlitch;
uniform float u_noise;
uniform float u_showOsd;

// Rows of the P, L, A, Y, blank and play-triangle glyphs, top to bottom, highest bit leftmost.
const int GLYPHS[42] = int[42](
  30, 17, 17, 30, 16, 16, 16,
  16, 16, 16, 16, 16, 16, 31,
  14, 17, 17, 31, 17, 17, 17,
  17, 17, 10, 4, 4, 4, 4,
  0, 0, 0, 0, 0, 0, 0,
  16, 24, 28, 30, 28, 24, 16);

vec3 toYiq(vec3 c) {
  return vec3(dot(c, vec3(0.299, 0.587, 0.114)), dot(c, vec3(0.595716, -0.274453, -0.321263)), dot(c, vec3(0.211456, -0.522591, 0.311135)));
}

vec3 fromYiq(vec3 c) {
  return clamp(vec3(c.x + 0.9563 * c.y + 0.6210 * c.z, c.x - 0.2721 * c.y - 0.6474 * c.z, c.x - 1.1070 * c.y + 1.7046 * c.z), 0.0, 1.0);
}

vec3 yiqAt(vec2 c) { return toYiq(readStraight(clamp(c, vec2(0.001), vec2(0.999))).rgb); }

// How much of the overlay's text covers the pixel (y down), 0 outside it.
float playText(vec2 pixel) {
  float side = shorterSide();
  vec2 origin = vec2(max(0.052 * u_resolution.x, 0.062 * side), max(0.058 * u_resolution.y, 0.062 * side));
  float glyphHeight = 0.052 * side;
  float cell = glyphHeight / 7.0;
  float advance = 6.2 * cell;
  vec2 local = pixel - origin;
  if (local.x < -cell || local.x > 6.0 * advance + cell || local.y < -cell || local.y > glyphHeight + cell) return 0.0;
  float slot = floor(local.x / advance);
  if (slot < 0.0 || slot > 5.0) return 0.0;
  vec2 inCell = vec2(local.x - slot * advance, local.y) / cell;
  vec2 index = floor(inCell);
  if (index.x < 0.0 || index.x > 4.0 || index.y < 0.0 || index.y > 6.0) return 0.0;
  int row = GLYPHS[int(slot) * 7 + int(index.y)];
  if (((row >> (4 - int(index.x))) & 1) == 0) return 0.0;
  float edge = clamp(0.65 / max(cell, 1.0), 0.04, 0.25);
  vec2 f = fract(inCell);
  return smoothstep(0.0, edge, f.x) * smoothstep(0.0, edge, 1.0 - f.x) * smoothstep(0.0, edge, f.y) * smoothstep(0.0, edge, 1.0 - f.y);
}

void main() {
  vec2 uv = v_texCoord;
  float A = u_intensity;
  float W = u_wear;
  float G = u_trackingGlitch;
  float N = u_noise;
  float frameStep = floor(u_time * 30.0);
  float y = uv.y;

  float line = floor(y * 240.0);
  float lineJitter = (hash12(vec2(line, frameStep)) - 0.5) * 0.0024 * W * A;
  float centre = fract(u_time * 0.24 + 0.62);
  float bandMask = smoothstep(0.055, 0.0, abs(y - centre)) * G * A;
  float wave = sin((y - centre) * 140.0 + u_time * 18.0) * 0.011 * bandMask * (0.45 + 0.55 * hash12(vec2(floor(line * 0.5), frameStep)));
  float headMask = smoothstep(0.952, 0.992, y) * G * A;
  float tear = (hash12(vec2(floor(y * 180.0), 1.3 * frameStep)) - 0.38) * 0.028 * headMask;
  vec2 read = vec2(clamp(uv.x + lineJitter + wave + tear, 0.001, 0.999), y);

  float ratio = shorterSide() / max(u_resolution.x, 1.0);
  float spread = (0.0042 + 0.0085 * W) * A * ratio;
  float delay = (0.0036 + 0.0054 * W) * A * ratio;
  vec3 here = yiqAt(read);
  const float WEIGHTS[5] = float[5](0.12, 0.23, 0.30, 0.23, 0.12);
  vec2 chroma = vec2(0.0);
  float lumaBefore = 0.0;
  float lumaAfter = 0.0;
  for (int k = 0; k < 5; k++) {
    vec3 tap = yiqAt(read + vec2(delay + float(k - 2) * spread, 0.0));
    chroma += tap.yz * WEIGHTS[k];
    if (k == 1) lumaBefore = tap.x;
    if (k == 3) lumaAfter = tap.x;
  }
  float average = (lumaBefore + 2.0 * here.x + lumaAfter) / 4.0;
  float Y = mix(here.x, average + 1.18 * (here.x - average), 0.45 * W);
  float angle = 0.055 * W * A;
  vec2 turned = vec2(chroma.x * cos(angle) + chroma.y * sin(angle), -chroma.x * sin(angle) + chroma.y * cos(angle)) * (1.0 - 0.12 * W * A);
  vec3 colour = fromYiq(vec3(Y, turned));

  colour = mix(colour, vec3(0.042, 0.038, 0.048) + colour * vec3(0.95, 0.94, 0.92), 0.55 * W * A);
  float s = 0.5 + 0.5 * sin(y * 220.0 * PI);
  colour *= 1.0 - (0.09 + 0.09 * W) * A * s;

  vec2 cell = floor(uv * vec2(min(u_resolution.x, 420.0), min(u_resolution.y, 260.0)));
  float grain = hash12(cell + vec2(7.13, 3.71) * frameStep) - 0.5;
  float colourGrain = hash12(0.7 * cell + vec2(11.3 * frameStep, 19.7)) - 0.5;
  float strength = (0.075 * N + 0.14 * bandMask + 0.18 * headMask) * A;
  colour += vec3(grain + 0.25 * colourGrain, grain, grain - 0.25 * colourGrain) * strength;

  float row = floor(y * 220.0);
  if (hash12(vec2(row, 1.7 * frameStep)) > 1.0 - (0.008 * N * (0.4 + 0.6 * W) * A + 0.06 * bandMask)) {
    float start = hash11(row * 3.1 + 0.7 * frameStep);
    float span = 0.015 + 0.055 * hash11(row * 7.3 + frameStep);
    float inside = smoothstep(start, start + 0.004, uv.x) * (1.0 - smoothstep(start + span - 0.004, start + span, uv.x));
    colour = mix(colour, vec3(0.86, 0.87, 0.90), inside * (0.45 + 0.35 * N));
  }

  vec2 fromCentre = 2.0 * (uv - 0.5);
  colour *= clamp(1.0 - dot(fromCentre, fromCentre) * (0.08 + 0.08 * W) * A, 0.72, 1.0);

  vec4 original = readStraight(uv);
  colour = mix(original.rgb, colour, A);
  float alpha = original.a;

  if (u_showOsd > 0.5) {
    vec2 pixel = uv * u_resolution;
    float d = max(1.5, 0.0022 * shorterSide());
    float mask = playText(pixel);
    float shadow = playText(pixel - vec2(d, 1.1 * d));
    float glow = (playText(pixel + vec2(d, 0.0)) + playText(pixel - vec2(d, 0.0))) * 0.14;
    float visibility = 0.72 + 0.20 * A;
    vec3 textColour = vec3(0.95, 0.97, 0.93) * (1.0 - 0.12 * s);
    colour = mix(colour, vec3(0.03, 0.04, 0.04), shadow * 0.55 * visibility);
    colour += textColour * glow * visibility;
    colour = mix(colour, textColour, mask * visibility);
    alpha = max(alpha, max(mask * visibility, shadow * 0.55 * visibility));
  }
  alpha = clamp(alpha, 0.0, 1.0);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

/**
 * The bounds and defaults in the uniform entries repeat those of the descriptors, so both must be
 * changed together, and each uniform name must match its declaration in FRAGMENT. The overlay's
 * strength follows the intensity only in part: it is 0.72 at 0 and 0.84 at the default 0.6. Its
 * text is six glyphs of seven rows, which is why GLYPHS holds 42 numbers; a row of 30 is 11110 in
 * binary, so columns 0 to 3 are lit and column 4 is not. Adding a glyph means changing the array
 * size and the slot limits in playText.
 */
export const vhsPlayback: CuratedEffectRecord = {
  id: 'curated:fx-vhs-playback',
  name: 'VHS Playback',
  category: 'stylize',
  description: 'Recreates authentic analog VHS tape playback with YIQ chroma bleed, tracking noise, soft scanlines, and an optional PLAY overlay.',
  useWhen: 'Use for nostalgic home-video flashbacks, lo-fi aesthetic reels, retro music videos, or documentary archive moments.',
  properties: [
    { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.6, min: 0, max: 1, step: 0.05 },
    { key: 'wear', label: 'Tape Wear', type: 'number', defaultValue: 0.45, min: 0, max: 1, step: 0.05 },
    { key: 'trackingGlitch', label: 'Tracking Glitch', type: 'number', defaultValue: 0.4, min: 0, max: 1, step: 0.05 },
    { key: 'noise', label: 'Noise', type: 'number', defaultValue: 0.4, min: 0, max: 1, step: 0.05 },
    { key: 'showOsd', label: 'Show PLAY OSD', type: 'boolean', defaultValue: true },
  ],
  code: onePassEffectCode(
    'VhsPlaybackEffect',
    'vhs-playback',
    FRAGMENT,
    `        u_intensity: this.number(properties, 'intensity', 0.6, 0, 1),
        u_wear: this.number(properties, 'wear', 0.45, 0, 1),
        u_trackingGlitch: this.number(properties, 'trackingGlitch', 0.4, 0, 1),
        u_noise: this.number(properties, 'noise', 0.4, 0, 1),
        u_showOsd: this.flag(properties, 'showOsd'),`,
  ),
};
