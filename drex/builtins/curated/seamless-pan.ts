import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { directionProperty, jitteredBlur, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A pan across the two clips laid end to end on one tape, the incoming after the outgoing in
// the camera's direction: the view travels one picture along the tape, smeared along it by its
// speed, the middle of the frame trailing its side edges a little like optical flow.

const FRAGMENT = `
uniform vec2 u_dir;
uniform float u_blur;

vec4 tape(vec2 c, float o, float feather) { return tapeAt(c, u_dir, o, feather); }
${jitteredBlur('vec4 tapeBlurred(vec2 c, float o, float feather, float span, float j)', { taps: 25, shift: 0.85, falloff: 4.5, read: 'tape(c, o + f * span, feather)' })}`;

const MAIN = `
  vec2 size = frameSize();
  float along = abs(u_dir.x) > 0.5 ? size.x : size.y;
  float feather = 1.5 / along;
  float bell = bellOf(p);
  float offset = 0.65 * quintic(p) + 0.35 * (0.5 - 0.5 * cos(PI * p));
  float speed = 0.65 * quinticSpeed(p) + 0.35 * (PI / 2.0) * sin(PI * p);
  float kappa = sqrt(max(size.x * size.y, 1.0)) / along;
  vec2 normal = vec2(-u_dir.y, u_dir.x);
  float e = dot(uv - 0.5, normal);
  float lead = bell * (0.012 + 0.010 * u_blur) * (0.25 - e * e) * 2.0;
  vec2 f = uv - u_dir * lead;
  float span = min(speed * u_blur * 0.135 * kappa, 0.34);
  vec4 colour;
  if (span < 0.0008) {
    colour = tape(f, offset, feather);
  } else {
    colour = tapeBlurred(f, offset, feather, span, pixelJitter(97.0, 53.0, p));
  }
  float g = bell * bell;
  vec3 graded = clamp((colour.rgb - 0.5) * (1.0 + 0.06 * g) + 0.5 + 0.012 * g, 0.0, 1.0);
  fragColor = vec4(mix(colour.rgb, graded, 0.9), colour.a);
`;

const PROPERTIES: EffectPropertyDescriptor[] = [
  directionProperty('right', 'left', 'up', 'down'),
  { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.6, min: 0, max: 1, step: 0.05 },
];

export const seamlessPan: CuratedTransitionRecord = {
  id: 'curated:tr-seamless-pan',
  name: 'Seamless Pan',
  category: 'camera',
  description: 'Smoothly pans from the outgoing clip to the incoming clip with directional motion blur and subtle optical flow.',
  useWhen: 'Use for continuous spatial movement, scene-to-scene travel, or polished editorial cuts that flow naturally in one direction.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'SeamlessPanTransition',
    passId: 'seamless-pan',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    numbers: { read: 'enteredNumber', from: PROPERTIES },
    methods: ['direction'],
    uniforms: `        u_dir: this.direction(properties, 'direction', [1, 0]),`,
  }),
  defaultDurationSeconds: 0.6,
};
