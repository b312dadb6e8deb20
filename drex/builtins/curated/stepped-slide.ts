/*
 * Builds the record of a one-pass transition that moves both clips as one strip in whole steps.
 * Unlike a transition eased by a timing method in its class, it passes only the direction and the
 * step count, and the shader derives position, smear, echo and contrast from the progress p. Each
 * of these looks reads the same strip function at a slightly different position, so the seam
 * between the clips stays consistent.
 */
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { directionProperty, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The two clips end to end on a film strip, the incoming behind the outgoing, transported in a
// few equal steps like stop-motion: each step a quick snap with a shutter smear and a faint
// echo, then a hold, with a short contrast lift as it locks.

const FRAGMENT = `
uniform vec2 u_slideDir;
uniform float u_steps;

// The strip moved by pos along the direction, seen at c.
vec4 strip(vec2 c, float pos, float feather) { return tapeAt(c, -u_slideDir, pos, feather); }
`;

/**
 * Stretching p to n - 0.66 ends the last snap exactly at p = 1, with no hold after it: for n = 6,
 * u reaches 5.34, so k = 5, r = 1 and pos = 6/6. At p = 0.5, u is 2.67, the snap is over and the
 * strip rests at 3/6. The smear weights add up to 1, so brightness holds. During a hold motion is
 * 0 and the strip is read just once.
 */
const MAIN = `
  vec2 size = frameSize();
  float along = abs(u_slideDir.x) > 0.5 ? size.x : size.y;
  float feather = 1.25 / along;
  float n = clamp(floor(u_steps + 0.5), 3.0, 10.0);
  float u = p * max(n - 0.66, 1.0);
  float k = floor(u);
  float local = u - k;
  float r = clamp(local / 0.34, 0.0, 1.0);
  float pos = clamp((k + r * r * (3.0 - 2.0 * r)) / n, 0.0, 1.0);
  float motion = sin(PI * r);
  float landing = (local - 0.34) / 0.11;
  float settle = exp(-landing * landing) * bellOf(p);

  vec4 colour = strip(uv, pos, feather);
  float s = motion * 0.36 / n;
  if (s > 0.001) {
    colour = 0.36 * colour
      + 0.22 * (strip(uv, clamp(pos - s / 2.0, 0.0, 1.0), feather) + strip(uv, clamp(pos + s / 2.0, 0.0, 1.0), feather))
      + 0.10 * (strip(uv, clamp(pos - s, 0.0, 1.0), feather) + strip(uv, clamp(pos + s, 0.0, 1.0), feather));
  }
  float ghost = 0.20 * motion;
  if (ghost > 0.002) colour = mix(colour, strip(uv, clamp(pos - 0.58 / n, 0.0, 1.0), feather), ghost);
  colour.rgb = clamp((colour.rgb * (1.0 - 0.035 * motion) - 0.5) * (1.0 + 0.07 * settle) + 0.5, 0.0, 1.0);
  fragColor = colour;
`;

/**
 * A step count given as the text '4.6' becomes 5, while null, a boolean or a blank text gives 6;
 * the fallback, bounds and default direction repeat the descriptors and must change with them.
 */
export const steppedSlide: CuratedTransitionRecord = {
  id: 'curated:tr-stepped-slide',
  name: 'Stepped Slide',
  category: 'camera',
  description: 'Advances between clips in crisp rhythmic stepped frames like stylized stop-motion film transport.',
  useWhen: 'Use for rhythmic music edits, editorial fashion reels, or stylized choppy-frame cuts.',
  properties: [
    directionProperty('down', 'up', 'left', 'right'),
    { key: 'steps', label: 'Steps', type: 'number', defaultValue: 6, min: 3, max: 10, step: 1 },
  ],
  code: onePassTransitionCode({
    className: 'SteppedSlideTransition',
    passId: 'stepped-slide',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    methods: ['direction', 'enteredNumber'],
    uniforms: `        u_slideDir: this.direction(properties, 'direction', [0, 1]),
        u_steps: Math.floor(this.enteredNumber(properties, 'steps', 6, 3, 10) + 0.5),`,
  }),
  defaultDurationSeconds: 0.55,
};
