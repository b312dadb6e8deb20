import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// One zoom through the cut: the outgoing clip punches in (or pulls back) and the incoming one
// arrives from the other end of the same move, the cut hidden at mid-transition under a radial
// blur that grows with the zoom's speed, with faint colour fringes and a contrast lift.

const FRAGMENT = `
uniform float u_zoomDir;
uniform float u_blur;

vec4 zoomed(sampler2D clip, vec2 uv, float amount) { return texture(clip, mirror01(0.5 + (uv - 0.5) / exp2(amount))); }

vec4 zoomBlurred(sampler2D clip, vec2 uv, float amount, float span, float j, float fringe) {
  if (span < 0.001) return zoomed(clip, uv, amount);
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = 0; i < 21; i++) {
    float f = (float(i) + 0.5 + 0.8 * j) / 21.0 - 0.5;
    float w = exp(-4.2 * f * f);
    sum += zoomed(clip, uv, amount + f * span) * w;
    total += w;
  }
  vec4 colour = sum / total;
  if (fringe > 0.0005) {
    colour.r = mix(colour.r, zoomed(clip, uv, amount + fringe).r, 0.35);
    colour.b = mix(colour.b, zoomed(clip, uv, amount - fringe).b, 0.35);
  }
  return colour;
}

void main() {
  vec2 uv = v_texCoord;
  float p = clamp(u_progress, 0.0, 1.0);
  if (endpoint(p)) return;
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
  colour.rgb = clamp((colour.rgb - 0.5) * (1.0 + 0.05 * bell * bell) + 0.5, 0.0, 1.0);
  fragColor = colour;
}
`;

export const zoomCut: CuratedTransitionRecord = {
  id: 'curated:tr-zoom-cut',
  name: 'Zoom Cut',
  category: 'camera',
  description: 'Punches in or pulls back with radial motion blur across the cut for energetic camera momentum.',
  useWhen: 'Use for upbeat pacing, music-synced cuts, vlogs, or emphatic scene reveals.',
  properties: [
    { key: 'direction', label: 'Direction', type: 'select', defaultValue: 'in', options: [{ label: 'Zoom In', value: 'in' }, { label: 'Zoom Out', value: 'out' }] },
    { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
  ],
  code: onePassTransitionCode({
    className: 'ZoomCutTransition',
    passId: 'zoom-cut',
    fragment: FRAGMENT,
    methods: ['progress', 'enteredNumber'],
    uniforms: `        u_progress: this.progress(context),
        u_zoomDir: properties.direction === 'out' ? -1 : 1,
        u_blur: this.enteredNumber(properties, 'blur', 0.65, 0, 1),`,
  }),
  defaultDurationSeconds: 0.5,
};
