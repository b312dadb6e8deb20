/*
 * Describes one curated transition as data and as GLSL text. FRAGMENT holds the helpers, MAIN the
 * body that turns the progress p into a pixel colour, and PROPERTIES the two controls; the
 * exported record hands all three to onePassTransitionCode when the module loads. Nothing is drawn
 * here: the record only carries the resulting code string.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { jitteredBlur, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// One zoom through the cut: the outgoing clip punches in (or pulls back) and the incoming one
// arrives from the other end of the same move, the cut hidden at mid-transition under a radial
// blur that grows with the zoom's speed, with faint colour fringes and a contrast lift.

const FRAGMENT = `
uniform float u_zoomDir;
uniform float u_blur;

vec4 shrunk(sampler2D clip, vec2 uv, float scale) { return texture(clip, mirror01(0.5 + (uv - 0.5) * scale)); }
vec4 zoomed(sampler2D clip, vec2 uv, float amount) { return shrunk(clip, uv, exp2(-amount)); }

// The blur's samples zoomed by amount + f span: the scale 2^-(amount + f span) of each is the one
// before's times 2^-(step span).
${jitteredBlur('vec4 zoomBlur(sampler2D clip, vec2 uv, float amount, float span, float j)', { taps: 21, shift: 0.8, falloff: 4.2, read: 'shrunk(clip, uv, scale)', running: { name: 'scale', start: 'exp2(-(amount + first * span))', factor: 'exp2(-step * span)' } })}
vec4 zoomBlurred(sampler2D clip, vec2 uv, float amount, float span, float j, float fringe) {
  if (span < 0.001) return zoomed(clip, uv, amount);
  vec4 colour = zoomBlur(clip, uv, amount, span, j);
  if (fringe > 0.0005) {
    colour.r = mix(colour.r, zoomed(clip, uv, amount + fringe).r, 0.35);
    colour.b = mix(colour.b, zoomed(clip, uv, amount - fringe).b, 0.35);
  }
  return colour;
}
`;

/**
 * Both clips share one move in powers of two. Zooming in, move is 2.65: at e = 0.5 the outgoing
 * amount is 1.325, a scale of about 0.40, and the incoming one -1.325, about 2.5, where mirror01
 * fills beyond the edges. The incoming amount reaches 0 at e = 1, so that clip ends unzoomed.
 * Outside p 0.46 to 0.54 m is 0 or 1 and the hidden clip's blur is skipped.
 */
const MAIN = `
  float e = quintic(p);
  float v = quinticSpeed(p);
  float move = u_zoomDir * 2.65;
  float span = min(v * u_blur * 0.44, 0.95);
  float j = pixelJitter(113.0, 67.0, p);
  float fringe = v * u_blur * 0.016 * length(uv - 0.5);
  float m = smoothstep(0.46, 0.54, p);
  vec4 outgoing = m < 0.999 ? zoomBlurred(u_outgoing, uv, e * move, span, j, fringe) : vec4(0.0);
  vec4 incoming = m > 0.001 ? zoomBlurred(u_incoming, uv, (e - 1.0) * move, span, j, fringe) : vec4(0.0);
  vec4 colour = mix(outgoing, incoming, m);
  float bell = bellOf(p);
  fragColor = contrastLifted(colour, 0.05 * bell * bell);
`;

const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'direction', label: 'Direction', type: 'select', defaultValue: 'in', options: [{ label: 'Zoom In', value: 'in' }, { label: 'Zoom Out', value: 'out' }] },
  { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
];

/**
 * The direction is text, so it gets its own uniform line: 'out' gives -1, and other values, a
 * missing one included, give 1.
 */
export const zoomCut: CuratedTransitionRecord = {
  id: 'curated:tr-zoom-cut',
  name: 'Zoom Cut',
  category: 'camera',
  description: 'Punches in or pulls back with radial motion blur across the cut for energetic camera momentum.',
  useWhen: 'Use for upbeat pacing, music-synced cuts, vlogs, or emphatic scene reveals.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'ZoomCutTransition',
    passId: 'zoom-cut',
    fragment: FRAGMENT,
    main: MAIN,
    numbers: { read: 'enteredNumber', from: PROPERTIES },
    uniforms: `        u_zoomDir: properties.direction === 'out' ? -1 : 1,`,
  }),
  defaultDurationSeconds: 0.5,
};
