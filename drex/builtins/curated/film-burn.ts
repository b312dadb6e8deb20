/*
 * Produces a one-pass transition in which a style value picks one of two separate looks. For the
 * gate roll, strip gives the colour at one scroll position of a film strip, and gateRoll averages
 * twelve such positions along the direction of travel to make the shutter blur. For the burn,
 * three warped light sources and noise form a heat value that drives exposure and the colour ramp,
 * while a separate melt field decides where the incoming clip appears. GAP is shared by strip and
 * gateRoll: scroll runs from 0, all outgoing, to 1 + GAP, all incoming, so both must use the same
 * value.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A film cut of two kinds: an emulsion burn, light leaking in from three places at the film's
// edges in a crimson-to-cream ramp while the incoming clip melts through where the burn is
// hottest; or a gate roll, the strip pulled up through the gate so that the incoming frame
// slides into place behind a dark frame line, with shutter blur, gate shake, grain and flicker.

const FRAGMENT = `
uniform float u_style;
uniform float u_intensity;

const float GAP = 0.068;

float quartic(float t) { return t < 0.5 ? 8.0 * t * t * t * t : 1.0 - pow(2.0 - 2.0 * t, 4.0) / 2.0; }

// The strip (outgoing frame, frame line, incoming frame) scrolled by y0, at the pixel.
vec4 strip(vec2 uv, float y0, float jx, float i) {
  float sy = uv.y + y0;
  float x = clamp(uv.x + jx, 0.0, 1.0);
  if (sy <= 1.0) {
    vec4 texel = texture(u_outgoing, vec2(x, clamp(sy, 0.0, 1.0)));
    float edge = smoothstep(0.92, 1.0, sy);
    return vec4(clamp(texel.rgb * mix(1.0, 0.62, smoothstep(0.965, 1.0, sy)) + vec3(0.82, 0.22, 0.06) * edge * edge * 0.35 * i, 0.0, 1.0), texel.a);
  }
  if (sy >= 1.0 + GAP) {
    float y = sy - 1.0 - GAP;
    vec4 texel = texture(u_incoming, vec2(x, clamp(y, 0.0, 1.0)));
    float edge = 1.0 - smoothstep(0.0, 0.08, y);
    return vec4(clamp(texel.rgb * mix(0.62, 1.0, smoothstep(0.0, 0.035, y)) + vec3(0.86, 0.28, 0.08) * edge * edge * 0.35 * i, 0.0, 1.0), texel.a);
  }
  float gt = (sy - 1.0) / max(GAP, 0.0001);
  float glow = min(gt, 1.0 - gt) / 0.22;
  return vec4(clamp(vec3(0.022, 0.018, 0.017) + vec3(0.76, 0.20, 0.05) * 0.42 * exp(-glow * glow) * i, 0.0, 1.0), 1.0);
}

vec4 gateRoll(vec2 uv, vec2 size, float p, float i, float n) {
  float travel = 1.0 + GAP;
  float scroll = quartic(p) * travel;
  float v = (quartic(min(p + 0.01, 1.0)) - quartic(max(p - 0.01, 0.0))) / 0.02;
  float env = envelopeOf(p, 0.10);
  float span = v * 0.042 * travel * env;
  float jx = (0.6 * sin(47.0 * p) + 0.4 * sin(83.0 * p)) * 0.0024 * clamp(v, 0.0, 2.0) * env;
  vec2 pixel = uv * size;
  float dither = cellHash(pixel.x + 19.7 * n, pixel.y + 19.7 * n) - 0.5;
  vec4 sum = vec4(0.0);
  for (int k = 0; k < 12; k++) {
    float f = (float(k) + 0.5 + 0.75 * dither) / 12.0 - 0.5;
    sum += strip(uv, clamp(scroll + f * span, 0.0, travel), jx, i);
  }
  vec4 mean = sum / 12.0;
  vec2 grainCell = floor(0.65 * pixel);
  float grain = (cellHash(grainCell.x + 13.7 * n, grainCell.y + 7.3 * n) - 0.5) * 0.055 * env;
  float flicker = 1.0 + 0.045 * sin(39.0 * p) * clamp(v, 0.0, 1.5) * env;
  return vec4(clamp(mean.rgb * flicker + grain, 0.0, 1.0), clamp(mean.a, 0.0, 1.0));
}

float fractal(vec2 v) { return valueFractal(v, 4, 2.05, vec2(11.3, 27.9)); }

vec4 emulsionBurn(vec2 uv, vec2 size, vec2 c, vec2 A, float p, float i, float n) {
  float env = envelopeOf(p, 0.14);
  float b = bellPow(p, 1.35);
  vec2 w = vec2(fractal(1.85 * c + vec2(0.6 * p, 1.7)), fractal(1.85 * c + vec2(4.3, -0.5 * p))) - 0.5;
  float emulsion = fractal(2.5 * c + 1.35 * w + vec2(0.45 * p, -0.35 * p));
  float fine = fractal(5.2 * c + 0.9 * w + vec2(7.1, 2.9));
  vec2 h = 0.5 * A;
  float left = exp(-length((c - vec2(-0.96 * h.x, -0.14 * h.y)) * vec2(0.95, 0.58) + 0.45 * w) * mix(3.8, 1.75, b));
  float topRight = exp(-length((c - vec2(0.84 * h.x, -0.90 * h.y)) * vec2(0.82, 0.96) + 0.38 * w) * mix(4.0, 1.95, b));
  float lower = exp(-length((c - vec2(0.12 * h.x, 0.98 * h.y)) * vec2(0.75, 0.92) - 0.34 * w) * mix(4.2, 2.15, b));
  float leak = clamp(1.15 * left + 0.95 * topRight + 0.65 * lower, 0.0, 2.0);
  float burn = (leak * (0.48 + 0.78 * emulsion) + b * (0.14 * emulsion + 0.12 * fine)) * b * env;
  float E = 1.28 * burn * i;
  float melt = clamp(0.55 * emulsion + 0.45 * (1.0 - clamp(0.42 * leak, 0.0, 0.8)), 0.0, 1.0);
  float mt = mix(-0.18 - 0.005, 1.0 + 0.18 + 0.005, easeOf(p));
  float reveal = 1.0 - smoothstep(mt - 0.18, mt + 0.18, melt);
  vec4 base = mix(texture(u_outgoing, uv), texture(u_incoming, uv), reveal);
  vec3 exposed = base.rgb * mix(vec3(1.0), vec3(1.12, 0.90, 0.74), clamp(0.42 * E, 0.0, 0.55)) * (1.0 + clamp(0.24 * E, 0.0, 0.55));
  vec3 light = vec3(0.68, 0.05, 0.02) * 0.92 * smoothstep(0.05, 0.55, E) + vec3(1.00, 0.38, 0.05) * 1.25 * smoothstep(0.32, 0.98, E) + vec3(1.00, 0.92, 0.72) * 1.55 * smoothstep(0.88, 1.55, E);
  vec2 grainCell = floor(0.7 * uv * size);
  float grain = (cellHash(grainCell.x + 17.3 * n, grainCell.y + 9.1 * n) - 0.5) * 0.065 * env * (0.45 + 0.55 * clamp(E, 0.0, 1.0));
  return vec4(clamp(1.0 - (1.0 - clamp(exposed, 0.0, 1.0)) * exp(-1.15 * light) + grain, 0.0, 1.0), clamp(base.a, 0.0, 1.0));
}
`;

/**
 * The grain number n steps 24 times over the transition, not per second: p = 0.5 gives 12, and the
 * pattern holds until p passes 13/24. In the gate roll, quartic(0.25) is 0.03125 and quartic(0.5)
 * is 0.5, so most of the travel falls around the middle; there v is about 3.9 and the blur covers
 * about 0.17 of the frame height at full envelope. In the burn, the melt threshold runs from
 * -0.185 to 1.185 with a half-width of 0.18, so no pixel is partly revealed at either end of the
 * easing. The burn receives centred, aspect-scaled coordinates, and needs A as well to place its
 * lights relative to the frame's edges.
 */
const MAIN = `
  vec2 size = frameSize();
  vec2 A = aspectScale();
  float i = clamp(u_intensity, 0.3, 1.5);
  float n = floor(24.0 * p);
  fragColor = u_style > 0.5 ? gateRoll(uv, size, p, i, n) : emulsionBurn(uv, size, (uv - 0.5) * A, A, p, i, n);
`;

/**
 * This list serves twice: as the record's properties and as the source of the number uniforms. The
 * select is converted by hand in the uniforms text, where exactly 'gate-roll' gives 1 and every
 * other value, a missing one included, gives the emulsion burn. The intensity limits are repeated
 * by the clamp in MAIN, so widening them here alone would change nothing on screen. Intensity
 * scales the heat and the glow along the frame line but does not enter the melt threshold or the
 * scroll, so it leaves the timing of the cut alone.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'style', label: 'Style', type: 'select', defaultValue: 'emulsion-burn', options: [{ label: 'Emulsion Burn', value: 'emulsion-burn' }, { label: 'Gate Roll', value: 'gate-roll' }] },
  { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.9, min: 0.3, max: 1.5, step: 0.05 },
];

/**
 * The uniforms string is JavaScript for the generated class: properties in it is a variable of
 * that class's code, not of this module, and the trailing comma lets the line stand among other
 * entries of an object. FRAGMENT holds the functions and MAIN the statements that call them, so a
 * new helper belongs in the first. At the default 0.55 seconds each grain step lasts about 0.023
 * seconds, and a longer duration slows grain, shake and flicker along with the cut.
 */
export const filmBurn: CuratedTransitionRecord = {
  id: 'curated:tr-film-burn',
  name: 'Film Burn',
  category: 'film',
  description: 'Simulates authentic 35mm analog emulsion flash burn or physical film-gate roll across the cut.',
  useWhen: 'Use for documentary storytelling, vintage travel edits, indie films, or warm tactile transitions.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'FilmBurnTransition',
    passId: 'film-burn',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'finiteNumber', from: PROPERTIES },
    asyncInitialize: true,
    uniforms: `        u_style: properties.style === 'gate-roll' ? 1 : 0,`,
  }),
  defaultDurationSeconds: 0.55,
};
