/*
 * Builds the record of a transition whose generated class draws a centre split in one shader pass.
 * On each render, parting turns the clamped progress into a position and a speed on a timing
 * curve, which reach the shader as u_reveal, the width of the opening, and u_velocity, the length
 * of the blur. The incoming picture settles on the plain progress p instead. One weight, O, then
 * decides which clips are read at a pixel and how they mix.
 */
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The outgoing frame parts at its centre line, each half sliding outwards with its own half of
// the picture, blurred by the speed of the timing curve; beneath, the incoming picture settles
// from 104 % with an inner shadow along both edges of the opening.

const FRAGMENT = `
uniform float u_isVertical;
uniform float u_reveal;
uniform float u_velocity;
`;

/**
 * With R at 0.5, shift is 0.25 and the opening spans 0.25 to 0.75, so a pixel at c = 0.2 lies
 * outside it and reads the outgoing picture at 0.45. Clamping base and each tap to range keeps the
 * blur of one half from pulling in the other. The extra factors of O bring it to exactly 1 at
 * shift 0 and exactly 0 at shift 0.5; without the first, the centre line would be half transparent
 * before the halves have moved.
 */
const MAIN = `
  vec2 size = frameSize();
  float m = min(size.x, size.y);
  float R = clamp(u_reveal, 0.0, 1.0);
  bool vertical = u_isVertical > 0.5;
  float c = vertical ? uv.y : uv.x;
  float along = vertical ? size.y : size.x;
  float lambda = along / m;
  float e = 0.85 / along;
  float d = abs(c - 0.5);
  float shift = 0.5 * R;
  float O = mix(1.0, smoothstep(shift - e, shift + e, d), smoothstep(0.0, 2.0 * e, shift)) * (1.0 - smoothstep(0.5 - 2.0 * e, 0.5, shift));
  float E = smoothstep(0.0, 0.12, R) * (1.0 - smoothstep(0.86, 1.0, R));

  vec4 incoming = vec4(0.0);
  if (O < 0.9999) {
    float settle = 1.0 - pow(1.0 - p, 3.0);
    incoming = texture(u_incoming, clamp(0.5 + (uv - 0.5) / mix(1.04, 1.0, settle), 0.0, 1.0));
    float I = max(shift - d, 0.0) * lambda;
    incoming.rgb *= mix(0.90, 1.0, smoothstep(0.0, 0.55, R)) * (1.0 - clamp((0.38 * exp(-I / 0.011) + 0.24 * exp(-I / 0.062)) * E, 0.0, 0.65));
  }

  vec4 outgoing = vec4(0.0);
  if (O > 0.0001) {
    vec2 range = c < 0.5 ? vec2(0.0, 0.5) : vec2(0.5, 1.0);
    float base = clamp(c + (c < 0.5 ? shift : -shift), range.x, range.y);
    float span = clamp(u_velocity * 0.009 * m / along, 0.0, 0.036);
    float total = 0.0;
    for (int k = -4; k <= 4; k++) {
      float f = float(k) / 4.0;
      float w = exp(-2.0 * f * f);
      float at = clamp(base + f * span, range.x, range.y);
      outgoing += texture(u_outgoing, vertical ? vec2(uv.x, at) : vec2(at, uv.y)) * w;
      total += w;
    }
    outgoing /= total;
    outgoing.rgb = clamp(outgoing.rgb + 0.05 * E * exp(-0.8 * max(d - shift, 0.0) * along), 0.0, 1.0);
  }
  fragColor = clamp(mix(incoming, outgoing, O), 0.0, 1.0);
`;

/**
 * The shader and the uniform entries are joined as plain text, so the keys parting returns must
 * match the uniforms declared in FRAGMENT. An axis other than 'vertical' gives 0, which moves the
 * halves left and right. The curve is half open at a progress of about 0.41, and the 0.03 fades
 * the speed, and with it the blur, over the first and last 3 % of progress.
 */
export const splitReveal: CuratedTransitionRecord = {
  id: 'curated:tr-split-reveal',
  name: 'Split Reveal',
  category: 'split',
  description: 'Parts the outgoing frame cleanly from the center to unveil the incoming shot beneath.',
  useWhen: 'Use for dramatic unveils, section openers, or crisp symmetrical scene reveals.',
  properties: [{ key: 'axis', label: 'Axis', type: 'select', defaultValue: 'horizontal', options: [{ label: 'Horizontal', value: 'horizontal' }, { label: 'Vertical', value: 'vertical' }] }],
  code: onePassTransitionCode({
    className: 'SplitRevealTransition',
    passId: 'split_reveal',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    asyncInitialize: true,
    methods: ['timing'],
    uniforms: `        ...this.parting(this.progress(context)),
        u_isVertical: properties.axis === 'vertical' ? 1 : 0,`,
    extraMethods: `
  parting(p) {
    const { position, speed } = this.timing(p, [0.65, 0.0, 0.12, 1.0], 0.03);
    return { u_reveal: position, u_velocity: speed };
  }
`,
  }),
  defaultDurationSeconds: 0.55,
};
