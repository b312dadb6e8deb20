/*
 * Two GLSL strings and a small per-frame method are joined by onePassTransitionCode into the code
 * of one transition. On a frame, halves turns the progress into a position and a speed for each
 * half, which reach the shader as the two components of u_curve and u_velocity. The shader picks
 * the component by the pixel's side of the centre line and hands it to halfColour, with the sign
 * of u_dirSign turned round for the second half. Uniform names are matched by their text alone, so
 * a rename must be made in the GLSL and in the uniforms string together.
 */
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The frame cut along its centre line into two halves that push past each other: each half
// pushes its own copy of the outgoing picture out while the incoming one follows it in, the two
// out of step on timing curves of their own and blurred along the motion by their speed.

const FRAGMENT = `
uniform float u_isVertical;
uniform float u_dirSign;
uniform vec2 u_curve;
uniform vec2 u_velocity;

// One half at position a and speed v, moving in the direction (1 or -1); s is the slide coordinate, crossAt the other.
vec4 halfColour(float s, float crossAt, bool vertical, float a, float v, float direction, float edge, float beta) {
  float shutter = clamp(v * 0.015 * beta, 0.0, 0.085);
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int k = -5; k <= 5; k++) {
    float t = float(k) / 5.0;
    float w = exp(-2.0 * t * t);
    float ak = clamp(a + t * shutter, 0.0, 1.0);
    float incoming;
    float outAt;
    float inAt;
    if (direction > 0.0) {
      incoming = 1.0 - smoothstep(ak - edge, ak + edge, s);
      outAt = clamp(s - ak, 0.0, 1.0);
      inAt = clamp(s + 1.0 - ak, 0.0, 1.0);
    } else {
      incoming = smoothstep(1.0 - ak - edge, 1.0 - ak + edge, s);
      outAt = clamp(s + ak, 0.0, 1.0);
      inAt = clamp(s - (1.0 - ak), 0.0, 1.0);
    }
    vec4 tap;
    if (incoming <= 0.0001) tap = texture(u_outgoing, vertical ? vec2(crossAt, outAt) : vec2(outAt, crossAt));
    else if (incoming >= 0.9999) tap = texture(u_incoming, vertical ? vec2(crossAt, inAt) : vec2(inAt, crossAt));
    else tap = mix(texture(u_outgoing, vertical ? vec2(crossAt, outAt) : vec2(outAt, crossAt)), texture(u_incoming, vertical ? vec2(crossAt, inAt) : vec2(inAt, crossAt)), incoming);
    sum += tap * w;
    total += w;
  }
  return sum / total;
}
`;

/**
 * The picture is treated as a coordinate s along the motion and crossAt over it, so one piece of
 * code serves both axes. With direction 1 and position 0.25, a pixel at s = 0.6 reads the outgoing
 * clip at 0.35 and one at s = 0.1 the incoming at 0.85, so the clips meet edge to edge. edge and
 * band are 0.75 of a pixel; only inside band are both halves worked out and mixed. beta evens the
 * blur between axes: at 1920x1080 it is 0.5625 along the width and 1 along the height. The seam's
 * darkening, 14% at most, fades within a few pixels and is nil at zero speed.
 */
const MAIN = `
  vec2 size = frameSize();
  bool vertical = u_isVertical > 0.5;
  float s = vertical ? uv.y : uv.x;
  float crossAt = vertical ? uv.x : uv.y;
  float along = vertical ? size.y : size.x;
  float across = vertical ? size.x : size.y;
  float edge = 0.75 / along;
  float band = 0.75 / across;
  float beta = clamp(min(size.x, size.y) / along, 0.55, 1.15);
  float delta = crossAt - 0.5;
  vec4 colour;
  if (delta < -band) colour = halfColour(s, crossAt, vertical, u_curve.x, u_velocity.x, u_dirSign, edge, beta);
  else if (delta > band) colour = halfColour(s, crossAt, vertical, u_curve.y, u_velocity.y, -u_dirSign, edge, beta);
  else colour = mix(halfColour(s, crossAt, vertical, u_curve.x, u_velocity.x, u_dirSign, edge, beta), halfColour(s, crossAt, vertical, u_curve.y, u_velocity.y, -u_dirSign, edge, beta), smoothstep(-band, band, delta));
  float meanSpeed = 0.5 * (u_velocity.x + u_velocity.y);
  colour.rgb *= 1.0 - 0.14 * smoothstep(0.0, 1.2, meanSpeed) * exp(-0.55 * abs(delta) * across);
  fragColor = clamp(colour, 0.0, 1.0);
`;

/**
 * halves calls this.timing, so 'timing' has to stay in methods. Both halves get the same progress
 * and differ only in the four curve numbers, which is what puts them out of step. The select
 * values are compared as text: anything but 'vertical' or 'reverse' gives the horizontal axis and
 * the normal direction.
 */
export const oppositeSplit: CuratedTransitionRecord = {
  id: 'curated:tr-opposite-split',
  name: 'Opposite Split',
  category: 'split',
  description: 'Splits the frame into two halves that slide past each other in opposite directions with velocity-linked motion blur.',
  useWhen: 'Use for sharp editorial transitions, before-and-after reveals, or rhythmic urban/product edits.',
  properties: [
    { key: 'axis', label: 'Axis', type: 'select', defaultValue: 'horizontal', options: [{ label: 'Horizontal', value: 'horizontal' }, { label: 'Vertical', value: 'vertical' }] },
    { key: 'direction', label: 'Direction', type: 'select', defaultValue: 'normal', options: [{ label: 'Normal', value: 'normal' }, { label: 'Reverse', value: 'reverse' }] },
  ],
  code: onePassTransitionCode({
    className: 'OppositeSplitTransition',
    passId: 'opposite_split',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    asyncInitialize: true,
    methods: ['timing'],
    uniforms: `        ...this.halves(this.progress(context)),
        u_isVertical: properties.axis === 'vertical' ? 1 : 0,
        u_dirSign: properties.direction === 'reverse' ? -1 : 1,`,
    extraMethods: `
  halves(p) {
    const a = this.timing(p, [0.76, 0.0, 0.2, 1.0], 0.03);
    const b = this.timing(p, [0.82, 0.0, 0.14, 1.0], 0.03);
    return { u_curve: [a.position, b.position], u_velocity: [a.speed, b.speed] };
  }
`,
  }),
  defaultDurationSeconds: 0.55,
};
