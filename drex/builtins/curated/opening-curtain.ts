/*
 * Supplies an effect driven by elapsed time: u_time divided by the duration is clamped to 0 to 1,
 * so the final state holds once the opening is over. An eased copy of that value moves the curtain
 * edge and also drives focus, exposure and corner shading, which keeps them in step. The picture
 * is graded first and mixed with the matte afterwards, so the fade does not touch the matte
 * colour. Alpha is raised wherever the curtain covers, making the matte opaque even over a
 * transparent source.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// The frame opens from matte black: two curtains part from the centre line (top and bottom, or
// left and right) on a curve that launches smoothly and brakes long, while the picture settles
// into focus and its exposure fades up; it may stop at 2.39:1 scope bars.

const FRAGMENT = `
uniform float u_openDuration;
uniform float u_direction;
uniform float u_endScope;
uniform float u_edgeFeather;
uniform float u_fadeIn;

const vec3 MATTE = vec3(0.012, 0.012, 0.014);

// The picture settling into focus: a ring of eight taps around the centre one while the radius
// is large enough to see, the centre tap alone after.
vec3 sampleSoftFocus(vec2 uv, float radius) {
  vec3 centre = readStraight(uv).rgb;
  if (radius > 0.0003) {
    vec2 reach = radius * shorterSide() / u_resolution;
    centre = 0.28 * readStraight(clamp(uv, 0.001, 0.999)).rgb;
    for (int i = 0; i < 8; i++) {
      float angle = 0.35 + float(i) * 6.2831853 / 8.0;
      centre += 0.09 * readStraight(clamp(uv + vec2(cos(angle), sin(angle)) * reach, 0.001, 0.999)).rgb;
    }
  }
  return centre;
}

void main() {
  vec2 uv = v_texCoord;
  float inputAlpha = texture(u_input, uv).a;
  float aspect = u_resolution.x / max(u_resolution.y, 1.0);
  float u = clamp(u_time / max(u_openDuration, 0.1), 0.0, 1.0);
  float c = mix(u * u * (3.0 - 2.0 * u), 1.0 - pow(max(1.0 - u, 0.0), 3.8), 0.55);
  float scopeBar = clamp(0.5 * (1.0 - max(aspect, 1.3333) / 2.39), 0.08, 0.22);
  bool horizontal = u_direction > 0.5;
  bool scope = u_endScope > 0.5;
  float least = 1.4 / max(horizontal ? u_resolution.x : u_resolution.y, 1.0);
  float fe = least + 0.145 * u_edgeFeather;
  float reveal;
  if (horizontal) {
    float h = mix(-fe / 2.0, 0.5 + fe + 0.01, c);
    reveal = 1.0 - smoothstep(h - fe, h + fe, abs(uv.x - 0.5));
    if (scope) {
      float ya = 1.4 / max(u_resolution.y, 1.0);
      reveal *= 1.0 - smoothstep(0.5 - scopeBar - ya, 0.5 - scopeBar + ya, abs(uv.y - 0.5));
    }
  } else {
    float h = mix(-fe / 2.0, scope ? 0.5 - scopeBar : 0.5 + fe + 0.01, c);
    float feather = scope ? mix(fe, least + 0.018 * u_edgeFeather, smoothstep(0.75, 1.0, u)) : fe;
    reveal = 1.0 - smoothstep(h - feather, h + feather, abs(uv.y - 0.5));
  }
  reveal = clamp(reveal, 0.0, 1.0);

  vec3 colour = sampleSoftFocus(uv, pow(max(1.0 - c, 0.0), 2.1) * 0.0085 * (0.35 + 0.65 * u_fadeIn));
  float lift = mix(1.0, smoothstep(0.0, 0.68, c), u_fadeIn);
  float bloom = sin(PI * clamp(1.15 * u, 0.0, 1.0)) * (1.0 - smoothstep(0.65, 1.0, u));
  colour = clamp(colour * lift * (1.0 + 0.075 * bloom * u_fadeIn), 0.0, 1.0);
  vec2 v = 2.0 * uv - 1.0;
  colour *= clamp(1.0 - 0.14 * (1.0 - c) * u_fadeIn * dot(v, v), 0.72, 1.0);

  colour = mix(MATTE, colour, reveal);
  float alpha = clamp(max(inputAlpha, 1.0 - reveal), 0.0, 1.0);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

/**
 * Halfway through, the curve is already at 0.45 * 0.5 + 0.55 * 0.928 = 0.74. A full opening ends
 * with the edge at 0.5 + fe + 0.01, far enough out that the feather leaves no shade at the border.
 * With scope on a 16:9 frame each bar takes 0.5 * (1 - 1.778 / 2.39) = 0.128 of the height.
 * Vertical curtains stop at the bars and sharpen over the last quarter, whereas horizontal ones
 * open fully behind bars present from the start. Feather and fade are percentages, divided by 100
 * for the shader.
 */
export const openingCurtain: CuratedEffectRecord = {
  id: 'curated:fx-opening-curtain',
  name: 'Opening Curtain',
  category: 'generate',
  description: 'Opens the frame from theatrical black by parting vertical or horizontal matte curtains with cinema deceleration, focus settle, and optional 2.39:1 scope stop.',
  useWhen: 'Use for film intros, chapter openers, dramatic title reveals, trailers, or theatrical cold opens.',
  properties: [
    { key: 'openDuration', label: 'Open Duration (s)', type: 'number', defaultValue: 1.3, min: 0.3, max: 3, step: 0.05 },
    {
      key: 'direction',
      label: 'Direction',
      type: 'select',
      defaultValue: 'vertical',
      options: [
        { label: 'Vertical (Top & Bottom)', value: 'vertical' },
        { label: 'Horizontal (Left & Right)', value: 'horizontal' },
      ],
    },
    {
      key: 'endScope',
      label: 'End Framing',
      type: 'select',
      defaultValue: 'full',
      options: [
        { label: 'Full Frame', value: 'full' },
        { label: '2.39:1 Cinema Scope', value: 'scope239' },
      ],
    },
    { key: 'edgeFeather', label: 'Edge Feather', type: 'number', defaultValue: 12, min: 0, max: 100, step: 1 },
    { key: 'fadeIn', label: 'Exposure Fade-In', type: 'number', defaultValue: 45, min: 0, max: 100, step: 1 },
  ],
  code: onePassEffectCode(
    'OpeningCurtainEffect',
    'opening-curtain',
    FRAGMENT,
    `        u_openDuration: this.number(properties, 'openDuration', 1.3, 0.3, 3),
        u_direction: properties.direction === 'horizontal' ? 1 : 0,
        u_endScope: properties.endScope === 'scope239' ? 1 : 0,
        u_edgeFeather: this.number(properties, 'edgeFeather', 12, 0, 100) / 100,
        u_fadeIn: this.number(properties, 'fadeIn', 45, 0, 100) / 100,`,
  ),
};
