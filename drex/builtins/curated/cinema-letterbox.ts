import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// Widescreen matte bars over the picture, sized to leave a window of a cinema ratio (or by hand),
// sliding in at the start; the picture can be moved up or down behind them by up to one bar, and
// a gate vignette with fine grain darkens it toward the bars.

const FRAGMENT = `
uniform float u_barHeight;
uniform float u_verticalShift;
uniform float u_animateIn;
uniform float u_edgeVignette;

const vec3 MATTE = vec3(0.012, 0.012, 0.014);

void main() {
  vec2 uv = v_texCoord;
  float factor = u_animateIn > 0.001 ? 1.0 - pow(max(1.0 - clamp(u_time / u_animateIn, 0.0, 1.0), 0.0), 3.6) : 1.0;
  float bar = clamp(u_barHeight * factor, 0.0, 0.42);
  vec4 source = readStraight(vec2(uv.x, clamp(uv.y + u_verticalShift * bar, 0.0005, 0.9995)));
  vec3 colour = source.rgb;
  float ya = 1.15 / max(u_resolution.y, 1.0);
  float window = max(0.5 - bar, 0.001);
  float edge = window - abs(uv.y - 0.5);
  float mask = smoothstep(-ya, ya, edge);
  if (u_edgeVignette > 0.005) {
    float gate = smoothstep(0.0, 0.24, clamp(edge / max(window, 0.0001), 0.0, 1.0));
    float side = 1.0 - 0.14 * pow(2.0 * abs(uv.x - 0.5), 2.4);
    colour *= mix(1.0, mix(0.76, 1.0, gate) * side, u_edgeVignette);
    float n = floor(24.0 * u_time);
    float grain = hash12(floor(uv * min(u_resolution, vec2(1280.0))) + vec2(5.3 * n, 9.7 * n)) - 0.5;
    colour = clamp(colour + grain * 0.018 * u_edgeVignette, 0.0, 1.0);
  }
  colour = mix(MATTE, colour, mask);
  float alpha = clamp(max(source.a, 1.0 - mask), 0.0, 1.0);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

// Each bar's share of the frame's height: the bar leaving a window of the chosen ratio, moved by
// the bar height's distance from its default; in the custom mode the bar height itself.
const BAR_HEIGHT = `
  barHeight(properties, [width, height]) {
    const mode = typeof properties.aspect === 'string' ? properties.aspect : '2.39:1';
    const given = properties.barHeight === undefined || properties.barHeight === null ? 12.2 : Number(properties.barHeight);
    if (!Number.isFinite(given)) return 0.128;
    const percent = Math.min(35, Math.max(0, given));
    if (mode === 'custom') return percent / 100;
    const ratio = mode === '2.35:1' ? 2.35 : mode === '2.00:1' ? 2 : mode === '1.85:1' ? 1.85 : 2.39;
    const exact = Math.max(0, 0.5 * (1 - Math.max(width / height, 1.3333) / ratio));
    const bar = Math.min(0.38, Math.max(0, exact + (percent - 12.2) / 100));
    return Number.isFinite(bar) ? bar : 0.128;
  }
`;

export const cinemaLetterbox: CuratedEffectRecord = {
  id: 'curated:fx-cinema-letterbox',
  name: 'Cinema Letterbox',
  category: 'generate',
  description: 'Applies precision theatrical widescreen matte bars calibrated to true film ratios (2.39:1, 2.35:1, 2.00:1, 1.85:1) with vertical reframing and smooth slide-in.',
  useWhen: 'Use for cinematic trailers, travel films, music videos, narrative b-roll, or framing talking-head shots into anamorphic scope.',
  properties: [
    {
      key: 'aspect',
      label: 'Cinema Ratio',
      type: 'select',
      defaultValue: '2.39:1',
      options: [
        { label: '2.39:1 Anamorphic Scope', value: '2.39:1' },
        { label: '2.35:1 Classic Cinema', value: '2.35:1' },
        { label: '2.00:1 Univisium', value: '2.00:1' },
        { label: '1.85:1 Theatrical Flat', value: '1.85:1' },
        { label: 'Custom', value: 'custom' },
      ],
    },
    { key: 'barHeight', label: 'Bar Height (%)', type: 'number', defaultValue: 12.2, min: 0, max: 35, step: 0.2 },
    { key: 'verticalShift', label: 'Vertical Reframe (%)', type: 'number', defaultValue: 0, min: -50, max: 50, step: 1 },
    { key: 'animateIn', label: 'Animate In (s)', type: 'number', defaultValue: 0.5, min: 0, max: 2, step: 0.05 },
    { key: 'edgeVignette', label: 'Gate Vignette', type: 'number', defaultValue: 25, min: 0, max: 100, step: 1 },
  ],
  code: onePassEffectCode(
    'CinemaLetterboxEffect',
    'cinema-letterbox',
    FRAGMENT,
    `        u_barHeight: this.barHeight(properties, this.frame(context).u_resolution),
        u_verticalShift: this.number(properties, 'verticalShift', 0, -50, 50) / 50,
        u_animateIn: this.number(properties, 'animateIn', 0.5, 0, 2),
        u_edgeVignette: this.number(properties, 'edgeVignette', 25, 0, 100) / 100,`,
    BAR_HEIGHT,
  ),
};
