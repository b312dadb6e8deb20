/*
 * Builds the record of a one-pass transition in which the incoming picture travels in over a
 * shrinking outgoing one. The generated slide method supplies the eased position and its speed,
 * while the direction and shadow properties supply the axis and the strength of the shading. In
 * the shader the signed distance ahead ties everything together: it places the shadow on the
 * outgoing picture, the highlight on the card and the edge weight K that mixes the two.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { directionProperty, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The incoming clip slides over the outgoing one like a card laid on a stack: the outgoing
// picture recedes to 94 % and darkens, the card casts a soft shadow ahead of its edge, and its
// picture is blurred along the slide by the speed of its timing curve.

const FRAGMENT = `
uniform vec2 u_dir;
uniform float u_shadow;
uniform float u_slidePos;
uniform float u_velocity;
`;

/**
 * For a slide down at t = 0.25 the edge lies at uv.y = 0.25; a pixel at 0.2 has ahead = -0.05, so
 * it is on the card and reads the incoming picture at 0.95. The max term adds 1 for left and up,
 * whose dot product runs from -1 to 0. At full depth the corner maps to about -0.03, outside the
 * picture, so the backdrop fills it. K is forced to 0 at t = 0 and to 1 at t = 1, because the
 * feathered edge alone would leave a blended line there.
 */
const MAIN = `
  vec2 size = frameSize();
  float m = min(size.x, size.y);
  vec2 d = u_dir;
  float t = clamp(u_slidePos, 0.0, 1.0);
  float A = clamp(u_shadow, 0.0, 1.0);
  float travel = max(abs(d.x) * size.x + abs(d.y) * size.y, 1.0);
  float lambda = travel / m;
  float e = 0.85 / travel;
  // The distance from the edge where the card enters; positive ahead of the card.
  float ahead = dot(d, uv) + max(0.0, -(d.x + d.y)) - t;

  // The outgoing picture recedes about the centre, over a dark blurred backdrop where it no longer covers.
  float depth = smoothstep(0.0, 1.0, t);
  vec2 u = 0.5 + (uv - 0.5) / mix(1.0, 0.94, depth);
  vec4 card = texture(u_outgoing, clamp(u, 0.0, 1.0));
  card.rgb *= mix(1.0, 0.80, depth);
  vec2 inside = min(u, 1.0 - u);
  float coverage = smoothstep(-1.0 / size.x, 1.0 / size.x, inside.x) * smoothstep(-1.0 / size.y, 1.0 / size.y, inside.y);
  vec4 outgoing = card;
  if (coverage < 0.999) {
    vec2 at = clamp(u, 0.001, 0.999);
    vec2 dx = vec2(6.0 / size.x, 0.0);
    vec2 dy = vec2(0.0, 6.0 / size.y);
    vec4 backdrop = 0.4 * texture(u_outgoing, at)
      + 0.15 * (texture(u_outgoing, clamp(at - dx, 0.001, 0.999)) + texture(u_outgoing, clamp(at + dx, 0.001, 0.999)) + texture(u_outgoing, clamp(at - dy, 0.001, 0.999)) + texture(u_outgoing, clamp(at + dy, 0.001, 0.999)));
    backdrop.rgb *= 0.24;
    outgoing = mix(backdrop, card, coverage);
  }

  float presence = smoothstep(0.0, 0.08, t) * (1.0 - smoothstep(0.92, 1.0, t)) * A;
  float distance = max(ahead, 0.0) * lambda;
  float contact = 0.42 * exp(-distance / 0.012);
  float ambient = 0.34 * exp(-distance / 0.075);
  outgoing.rgb *= 1.0 - clamp((contact + ambient) * presence, 0.0, 0.76);

  float K = (1.0 - smoothstep(-e, e, ahead)) * smoothstep(0.0, 2.0 * e, t);
  K = mix(K, 1.0, smoothstep(1.0 - 2.0 * e, 1.0, t));
  vec4 incoming = vec4(0.0);
  if (K > 0.0001) {
    vec2 base = uv + d * (1.0 - t);
    float span = clamp(u_velocity * 0.011 * m / travel, 0.0, 0.042);
    float total = 0.0;
    for (int k = -3; k <= 3; k++) {
      float f = float(k) / 3.0;
      float w = exp(-2.0 * f * f);
      incoming += texture(u_incoming, clamp(base + d * span * f, 0.0, 1.0)) * w;
      total += w;
    }
    incoming /= total;
    incoming.rgb = clamp(incoming.rgb + 0.055 * presence * exp(-0.75 * max(-ahead, 0.0) * travel), 0.0, 1.0);
  }
  fragColor = clamp(mix(outgoing, incoming, K), 0.0, 1.0);
`;

/**
 * This list serves both as the record's properties and as the source of the number uniforms. Only
 * entries of type number become uniforms, named u_ plus the key, so renaming shadow means renaming
 * u_shadow in FRAGMENT, and the direction needs its own u_dir entry. A shadow of 1.7 is read as 1,
 * a text '0.8' as 0.8, an absent one as 0.5, but null converts to 0. At 0 the highlight along the
 * card's edge vanishes with the shadow, since presence scales both.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  directionProperty('down', 'up', 'left', 'right'),
  { key: 'shadow', label: 'Shadow', type: 'number', defaultValue: 0.5, min: 0, max: 1, step: 0.05 },
];

/**
 * The fallback [0, 1] is the vector for 'down', the first direction listed, so an unknown value
 * acts like the default; change the two together. The curve moves early: at a progress of about
 * 0.28 the card already covers some 82 % of its way. Its speed is therefore high from the start,
 * and the 0.04 fade makes the blur grow from nothing instead of appearing at once.
 */
export const stackSlide: CuratedTransitionRecord = {
  id: 'curated:tr-stack-slide',
  name: 'Stack Slide',
  category: 'split',
  description: 'Slides the incoming clip smoothly over the outgoing clip like a layered card with a soft cast shadow and subtle depth.',
  useWhen: 'Use for clean editorial storytelling, presentation chapters, or tactile photo-stack reveals.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'StackSlideTransition',
    passId: 'stack_slide',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'number', from: PROPERTIES },
    asyncInitialize: true,
    methods: ['timing', 'direction'],
    uniforms: `        ...this.slide(this.progress(context)),
        u_dir: this.direction(properties, 'direction', [0, 1]),`,
    extraMethods: `
  slide(p) {
    const { position, speed } = this.timing(p, [0.22, 0.86, 0.2, 1.0], 0.04);
    return { u_slidePos: position, u_velocity: speed };
  }
`,
  }),
  defaultDurationSeconds: 0.6,
};
