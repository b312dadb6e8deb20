/*
 * A single pass turns both clips about the centre by angles that always lie one full whip apart,
 * and fades between them in the middle. The eased progress e sets the angles and its speed v the
 * length of the blur arc. arcBlurred repeats spun over that arc, or calls it once when the arc is
 * too short to see, and spun undoes the aspect correction before it reads the clip.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { jitteredBlur, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A whip that spins the frame: the outgoing clip turns through the first part of the angle and
// the incoming one through the rest, arriving upright, under an arc blur around the centre that
// grows with the spin's speed, the picture enlarged a little at mid-transition.

const FRAGMENT = `
uniform float u_dirSign;
uniform float u_angleRad;
uniform float u_blur;

vec4 spun(sampler2D clip, vec2 q, float a, float zoom, float theta) {
  vec2 r = turned(q, theta);
  return texture(clip, mirror01(vec2(r.x / a, r.y) / zoom + 0.5));
}

${jitteredBlur('vec4 arcBlur(sampler2D clip, vec2 q, float a, float zoom, float theta, float span, float j)', { taps: 17, shift: 0.8, falloff: 4.2, read: 'spun(clip, q, a, zoom, theta + f * span)' })}
vec4 arcBlurred(sampler2D clip, vec2 q, float a, float zoom, float theta, float span, float j) {
  if (span < 0.001) return spun(clip, q, a, zoom, theta);
  return arcBlur(clip, q, a, zoom, theta, span, j);
}
`;

/**
 * q stretches x by the aspect so that the turn is a rigid one in pixels and does not skew the
 * picture. For 180 degrees and e = 0.5 the outgoing clip stands at 90 degrees and the incoming at
 * -90; at e = 1 the incoming angle is 0, so it lands upright. The fade runs only from p = 0.45 to
 * 0.55, and outside it just one clip is sampled. The blur arc is capped at 0.68 radians, about 39
 * degrees, which a 360 degree whip reaches at half the speed a 180 degree one needs.
 */
const MAIN = `
  vec2 size = frameSize();
  float a = size.x / size.y;
  vec2 q = vec2((uv.x - 0.5) * a, uv.y - 0.5);
  float bell = bellOf(p);
  float zoom = 1.0 + 0.08 * bell;
  float e = 0.5 * quintic(p) + 0.5 * cubicInOut(p);
  float v = 0.5 * quinticSpeed(p) + 0.5 * cubicInOutSpeed(p);
  float turn = u_dirSign * u_angleRad;
  float span = min(u_angleRad * v * u_blur * 0.085, 0.68);
  float j = pixelJitter(139.0, 59.0, p);
  float m = smoothstep(0.45, 0.55, p);
  vec4 outgoing = m < 0.999 ? arcBlurred(u_outgoing, q, a, zoom, e * turn, span, j) : vec4(0.0);
  vec4 incoming = m > 0.001 ? arcBlurred(u_incoming, q, a, zoom, (e - 1.0) * turn, span, j) : vec4(0.0);
  vec4 colour = mix(outgoing, incoming, m);
  fragColor = contrastLifted(colour, 0.045 * bell * bell);
`;

/**
 * The angle values are strings and are compared as such when the uniform is set. A new option
 * needs its own branch there, as an unknown value turns by 180 degrees.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'direction', label: 'Direction', type: 'select', defaultValue: 'clockwise', options: [{ label: 'Clockwise', value: 'clockwise' }, { label: 'Counterclockwise', value: 'counterclockwise' }] },
  {
    key: 'angle',
    label: 'Angle',
    type: 'select',
    defaultValue: '180',
    options: [
      { label: '90°', value: '90' },
      { label: '180°', value: '180' },
      { label: '360°', value: '360' },
    ],
  },
  { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
];

/**
 * u_angleRad carries the size of the turn without a sign, because the blur length is computed from
 * it; the direction goes separately in u_dirSign.
 */
export const spinWhip: CuratedTransitionRecord = {
  id: 'curated:tr-spin-whip',
  name: 'Spin Whip',
  category: 'camera',
  description: 'Spins the frame with rotational motion blur into the incoming clip, configurable for subtle 90-degree or full 360-degree whips.',
  useWhen: 'Use for energetic montage cuts, camera roll match-cuts, or playful beat transitions.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'SpinWhipTransition',
    passId: 'spin-whip',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    numbers: { read: 'enteredNumber', from: PROPERTIES },
    uniforms: `        u_dirSign: properties.direction === 'counterclockwise' ? -1 : 1,
        u_angleRad: ((properties.angle === '90' ? 90 : properties.angle === '360' ? 360 : 180) * Math.PI) / 180,`,
  }),
  defaultDurationSeconds: 0.5,
};
