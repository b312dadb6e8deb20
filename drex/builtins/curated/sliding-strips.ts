/*
 * Each pixel is first assigned to a strip, which yields the strip's bounds, delay, direction and
 * easing power. From these the shader derives the strip's own clock, local, then its position o on
 * the tape and its speed v, and reads the tape once or in nine blurred taps. The two styles differ
 * only in how the strip is chosen and described; everything after that is shared.
 */
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The frame cut into strips, even or of irregular widths, each sliding its own stretch of a
// tape from the outgoing to the incoming picture with its own delay, easing and direction,
// blurred along the slide, a hairline shadow on its edges while it moves.

const FRAGMENT = `
uniform float u_axis;
uniform float u_style;
uniform float u_strips;

float bandWeight(float i) { return 0.45 + 0.55 * (0.5 + 0.5 * sin(2.39996 * i + 0.7)); }
float staggerKey(float i) { return 0.5 + 0.5 * cos(2.39996 * i + 1.15); }
`;

/**
 * An even strip with n = 7 and a = 0.5 has k = 3, stagger 0.5 and direction -1; its clock runs
 * from p = 0.14 to 0.86. The first strip ends at 0.72 and the last starts at 0.28. Stagger must
 * stay within 0 and 1, or some strip would not be home at p = 0 or p = 1; the irregular style
 * therefore rescales its keys by lowest and highest. Its last band is made to end at exactly 1, so
 * rounding leaves no gap. v is the derivative of o, and epsilon is the distance to the nearer
 * strip edge in pixels.
 */
const MAIN = `
  vec2 size = frameSize();
  float g = sqrt(max(size.x * size.y, 1.0));
  float n = clamp(floor(u_strips + 0.5), 4.0, 12.0);
  bool vertical = u_axis > 0.5;
  float a = vertical ? uv.x : uv.y;
  float along = vertical ? size.y : size.x;
  float across = vertical ? size.x : size.y;

  float start;
  float end;
  float stagger;
  float direction;
  float gamma;
  float spread;
  if (u_style > 0.5) {
    float weights = 0.0;
    float lowest = 1.0;
    float highest = 0.0;
    for (int i = 0; i < 12; i++) {
      if (float(i) >= n) break;
      weights += bandWeight(float(i));
      lowest = min(lowest, staggerKey(float(i)));
      highest = max(highest, staggerKey(float(i)));
    }
    float k = n - 1.0;
    start = 0.0;
    end = 1.0;
    float edge = 0.0;
    for (int i = 0; i < 12; i++) {
      float band = float(i);
      if (band >= n) break;
      float next = band == n - 1.0 ? 1.0 : edge + bandWeight(band) / weights;
      if (a >= edge && (a < next || band == n - 1.0)) {
        k = band;
        start = edge;
        end = next;
        break;
      }
      edge = next;
    }
    stagger = (staggerKey(k) - lowest) / max(highest - lowest, 0.00001);
    direction = sin(4.71239 * k + 0.6) >= 0.0 ? 1.0 : -1.0;
    gamma = mix(2.3, 3.8, fract(0.6180339 * k + 0.2));
    spread = 0.34;
  } else {
    float k = clamp(floor(a * n), 0.0, n - 1.0);
    start = k / n;
    end = (k + 1.0) / n;
    stagger = k / (n - 1.0);
    direction = mod(k, 2.0) < 0.5 ? 1.0 : -1.0;
    gamma = 3.1;
    spread = 0.28;
  }

  float local = clamp((p - stagger * spread) / (1.0 - spread), 0.0, 1.0);
  float o;
  float v;
  if (local <= 0.0) o = 0.0;
  else if (local >= 1.0) o = 1.0;
  else if (local < 0.5) o = 0.5 * pow(max(2.0 * local, 0.000001), gamma);
  else o = 1.0 - 0.5 * pow(max(2.0 * (1.0 - local), 0.000001), gamma);
  if (local <= 0.0001 || local >= 0.9999) v = 0.0;
  else if (local < 0.5) v = gamma * pow(max(2.0 * local, 0.000001), gamma - 1.0);
  else v = gamma * pow(max(2.0 * (1.0 - local), 0.000001), gamma - 1.0);

  vec2 d = vertical ? vec2(0.0, direction) : vec2(direction, 0.0);
  float feather = 1.5 / along;
  float blurStep = min(v * 0.015 * g / along, 0.032);
  vec4 colour;
  if (blurStep < 0.0005) {
    colour = tapeAt(uv, d, o, feather);
  } else {
    colour = vec4(0.0);
    for (int k = -4; k <= 4; k++) colour += tapeAt(uv, d, o + float(k) * blurStep, feather) * kernelWeight(k);
  }
  float epsilon = min(a - start, end - a) * across;
  float activity = sin(PI * local);
  colour.rgb = clamp(colour.rgb * (1.0 - 0.10 * activity * exp(-max(epsilon, 0.0) / 2.2)) + 0.025 * activity, 0.0, 1.0);
  fragColor = colour;
`;

/**
 * The limit of 12 strips is also the bound of both loops in MAIN and of its clamp, so a higher
 * maximum has to be raised in all of them. The lower limit of 4 keeps the division by n - 1 away
 * from zero. The count is rounded to a whole number before it reaches the shader. Any style other
 * than 'irregular' gives even strips.
 */
export const slidingStrips: CuratedTransitionRecord = {
  id: 'curated:tr-sliding-strips',
  name: 'Sliding Strips',
  category: 'split',
  description: 'Splits the frame into staggered sliding strips that glide seamlessly into the incoming clip.',
  useWhen: 'Use for modern kinetic edits, graphic title sequences, or energetic multi-shot montages.',
  properties: [
    { key: 'axis', label: 'Axis', type: 'select', defaultValue: 'horizontal', options: [{ label: 'Horizontal', value: 'horizontal' }, { label: 'Vertical', value: 'vertical' }] },
    { key: 'style', label: 'Style', type: 'select', defaultValue: 'even', options: [{ label: 'Even Strips', value: 'even' }, { label: 'Irregular Bands', value: 'irregular' }] },
    { key: 'strips', label: 'Strips', type: 'number', defaultValue: 7, min: 4, max: 12, step: 1 },
  ],
  code: onePassTransitionCode({
    className: 'SlidingStripsTransition',
    passId: 'sliding-strips',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    methods: ['enteredNumber'],
    uniforms: `        u_axis: properties.axis === 'vertical' ? 1 : 0,
        u_style: properties.style === 'irregular' ? 1 : 0,
        u_strips: Math.floor(this.enteredNumber(properties, 'strips', 7, 4, 12) + 0.5),`,
  }),
  defaultDurationSeconds: 0.6,
};
