/*
 * Builds the shader text and the record of a sliding transition when the module loads. FRAGMENT
 * holds the motion curve and the tape readers, and MAIN is the body that runs per pixel: it asks
 * push where the tape stands at progress p, derives stretch and blur length from that position and
 * its rate of change, then reads the tape once or through the blur. The read text handed to
 * jitteredBlur uses the parameter names of the signature beside it, so the two must be renamed
 * together. PROPERTIES feeds both the record and the generated code.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { directionProperty, jitteredBlur, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A push along one axis with a spring: the clips lie end to end on a tape, a small pull back
// starts the push, a damped overshoot ends it, the picture squashes and stretches with the
// motion and is blurred along it by its speed.

const FRAGMENT = `
uniform vec2 u_dir;
uniform float u_bounce;
uniform float u_blur;

float push(float t) {
  if (t <= 0.0) return 0.0;
  if (t >= 1.0) return 1.0;
  float beta = u_bounce;
  float travel = quintic(clamp(t / 0.64, 0.0, 1.0));
  float pullBack = -0.036 * beta * sin(PI * clamp(t / 0.18, 0.0, 1.0)) * (1.0 - smoothstep(0.12, 0.24, t));
  float sigma = clamp((t - 0.56) / 0.44, 0.0, 1.0);
  float window = smoothstep(0.0, 0.14, sigma) * (1.0 - smoothstep(0.84, 1.0, sigma));
  float spring = 0.125 * beta * exp(-3.1 * sigma) * sin(2.15 * PI * sigma) * window;
  return travel + pullBack + spring;
}

vec4 tape(vec2 u, float o, float feather) { return tapeAt(u, u_dir, o, feather); }
${jitteredBlur('vec4 tapeBlurred(vec2 u, float o, float feather, float span, float j)', { taps: 13, shift: 0.75, falloff: 4.2, read: 'tape(u, o + f * span, feather)' })}`;

/**
 * The speed v is a central difference of push over 0.012 of progress, with both samples held
 * inside 0 to 1. Position past 1 stretches the picture along the motion and thins it across: at
 * pos 1.1, st is 0.028, giving scales of 1.028 and 0.9874, and at pos 1 it is 0, so the push ends
 * unscaled. The factor ac makes the blur equally long in pixels on both axes: at 1920 by 1080 it
 * is 0.75 horizontally and 1.333 vertically. A span under 0.0008 takes one tape read instead of
 * thirteen taps.
 */
const MAIN = `
  vec2 size = frameSize();
  bool horizontal = abs(u_dir.x) > 0.5;
  float pos = push(p);
  float v = abs(push(min(p + 0.006, 1.0)) - push(max(p - 0.006, 0.0))) / 0.012;
  float axis = max(horizontal ? size.x : size.y, 1.0);
  float ac = sqrt(max(size.x * size.y, 1.0)) / axis;
  float feather = 1.6 / axis;
  float st = clamp(0.28 * (pos - 1.0), -0.025, 0.035);
  vec2 scale = horizontal ? vec2(1.0 + st, 1.0 - 0.45 * st) : vec2(1.0 - 0.45 * st, 1.0 + st);
  vec2 frame = (uv - 0.5) / scale + 0.5;
  float span = min(v * u_blur * 0.068 * ac, 0.24);
  vec4 colour;
  if (span < 0.0008) {
    colour = tape(frame, pos, feather);
  } else {
    colour = tapeBlurred(frame, pos, feather, span, pixelJitter(79.0, 43.0, p));
  }
  fragColor = vec4(clamp(colour.rgb, 0.0, 1.0), colour.a);
`;

/**
 * Bounce scales both the pull back and the spring, so 0 leaves the plain quintic travel, which is
 * complete at 0.64 of the progress. At the default 0.65 the pull back term is deepest at t = 0.09,
 * where it is -0.036 * 0.65 = -0.0234 of a clip length. Blur at 0 makes the span 0 and so selects
 * the single read in MAIN.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  directionProperty('left', 'right', 'up', 'down'),
  { key: 'bounce', label: 'Bounce', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
  { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
];

/**
 * Direction is text, so the uniforms entry turns it into a unit vector along one axis; MAIN relies
 * on this when it picks the axis by abs(u_dir.x) > 0.5. 'left' has no test of its own: it takes
 * the final [1, 0], as does a value that matches none of the others. Bounce and blur have no entry
 * there and depend on the numbers setting, which reads PROPERTIES.
 */
export const bounceSlide: CuratedTransitionRecord = {
  id: 'curated:tr-bounce-slide',
  name: 'Bounce Slide',
  category: 'camera',
  description: 'Pushes swiftly into the incoming clip along any axis with an elastic damped spring overshoot and velocity-driven directional motion blur.',
  useWhen: 'Use for upbeat vlogs, product showcases, creator montages, or playful beat-synced directional cuts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'BounceSlideTransition',
    passId: 'bounce-slide',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'convertedNumber', from: PROPERTIES },
    uniforms: `        u_dir: properties.direction === 'right' ? [-1, 0] : properties.direction === 'up' ? [0, 1] : properties.direction === 'down' ? [0, -1] : [1, 0],`,
  }),
  defaultDurationSeconds: 0.55,
};
