/*
 * A single shader pass places two layers by one eased travel t, which runs from 0 to 1 with the
 * progress. The signed distance from the incoming layer's edge decides which clips a pixel needs,
 * how deep the shadow falls on the outgoing one and where the bright rim of the incoming one lies.
 * Each clip is then read once when its blur is negligible, or in several taps otherwise, and the
 * two are mixed by the edge's coverage K.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { directionProperty, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The incoming clip glides in as a sharp-edged layer from the edge opposite the direction while
// the outgoing one drifts along at a fraction of the speed, dims and defocuses under its shadow;
// the layer's blur along the motion and its defocus clear as it settles.

const FRAGMENT = `
uniform vec2 u_slideDir;
uniform float u_blur;
`;

/**
 * t leaves fast and settles slowly: at p = 0.5 it is already about 0.70. v is its exact
 * derivative, so the two lines must change together. As v is 1.56 at the very start, launch holds
 * the blur at zero on the first frame. For d = (1, 0) the layer covers uv.x below t; the max term
 * shifts negative directions so that the coordinate still runs from 0 to 1. The outgoing clip
 * moves only 0.28 of t, so the stretch it leaves bare lies under the layer. Its seven weights,
 * 0.28 and six of 0.12, add up to 1.
 */
const MAIN = `
  vec2 size = frameSize();
  vec2 d = u_slideDir;
  float along = abs(d.x) > 0.5 ? size.x : size.y;
  float bell = bellOf(p);
  float rest = max(1.0 - p, 0.000001);
  float t = 0.6 * (1.0 - pow(rest, 2.6)) + 0.4 * p * p * (3.0 - 2.0 * p);
  float v = 0.6 * 2.6 * pow(rest, 1.6) + 0.4 * 6.0 * p * (1.0 - p);
  float mean = sqrt(max(size.x * size.y, 1.0));
  float kappa = mean / along;
  vec2 A = vec2(mean / size.x, mean / size.y);
  // How far inside the incoming layer the pixel lies, along the motion.
  float dist = t - (dot(d, uv) + max(0.0, -(d.x + d.y)));
  float aa = 1.25 / along;
  float K = smoothstep(-aa, aa, dist);

  vec4 outgoing = vec4(0.0);
  if (K < 0.999) {
    vec2 c = uv - d * 0.28 * t;
    float r = t * u_blur * 0.0075;
    if (r < 0.0005) {
      outgoing = texture(u_outgoing, clamp(c, 0.0, 1.0));
    } else {
      outgoing = 0.28 * texture(u_outgoing, clamp(c, 0.0, 1.0));
      for (int i = 0; i < 6; i++) {
        float theta = float(i) * 2.0 * PI / 6.0 + 0.35;
        outgoing += 0.12 * texture(u_outgoing, clamp(c + vec2(cos(theta), sin(theta)) * r * A, 0.0, 1.0));
      }
    }
    outgoing.rgb *= mix(1.0, 0.72, t) * (1.0 - 0.38 * bell * exp(-max(-dist, 0.0) / max(0.068 * kappa, 0.0001)));
  }

  vec4 incoming = vec4(0.0);
  if (K > 0.001) {
    vec2 c = uv + d * (1.0 - t);
    float launch = smoothstep(0.0, 0.08, p);
    float settle = pow(max(1.0 - t, 0.0), 1.35);
    float motion = min(v * launch * u_blur * 0.075 * kappa, 0.16);
    float defocus = settle * launch * u_blur * 0.0055;
    if (motion < 0.0006 && defocus < 0.0004) {
      incoming = texture(u_incoming, clamp(c, 0.0, 1.0));
    } else {
      float j = pixelJitter(83.0, 41.0, p);
      vec2 normal = vec2(-d.y, d.x);
      float total = 0.0;
      for (int i = 0; i < 13; i++) {
        float f = (float(i) + 0.5 + 0.75 * j) / 13.0 - 0.5;
        float w = exp(-4.8 * f * f);
        vec2 at = c + d * f * motion + normal * A * sin(2.39996 * float(i) + 6.28318 * j) * defocus;
        incoming += texture(u_incoming, clamp(at, 0.0, 1.0)) * w;
        total += w;
      }
      incoming /= total;
    }
    incoming.rgb = clamp(incoming.rgb + exp(-max(dist, 0.0) / max(0.0045 * kappa, 0.0001)) * bell * 0.04, 0.0, 1.0);
  }
  fragColor = mix(outgoing, incoming, K);
`;

/**
 * At blur 0 both clips fall into their single-read branches, which leaves a sharp slide with its
 * dimming and shadow.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  directionProperty('up', 'down', 'left', 'right'),
  { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.5, min: 0, max: 1, step: 0.05 },
];

/**
 * u_slideDir has to be a unit vector along one axis, as the fallback [0, -1] is: the shader picks
 * the frame's side from d.x and measures the layer's edge with a dot product. u_blur is not in the
 * uniforms text because it comes from PROPERTIES through numbers.
 */
export const parallaxSlide: CuratedTransitionRecord = {
  id: 'curated:tr-parallax-slide',
  name: 'Parallax Slide',
  category: 'camera',
  description: 'Incoming clip glides smoothly into frame with depth parallax and a subtle focus-in settle while the outgoing clip recedes.',
  useWhen: 'Use for clean storytelling cuts, lookbooks, or UI/product showcases where a layered slide feels more refined than a flat push.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'ParallaxSlideTransition',
    passId: 'parallax-slide',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    numbers: { read: 'enteredNumber', from: PROPERTIES },
    methods: ['direction'],
    uniforms: `        u_slideDir: this.direction(properties, 'direction', [0, -1]),`,
  }),
  defaultDurationSeconds: 0.55,
};
