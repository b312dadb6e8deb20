/*
 * CODE holds a whole processor class as text, assembled here from two shaders and shared method
 * snippets. Its initialize compiles both shaders under the ids that render later draws with. For
 * each frame render estimates the blur radius in pixels: below HALF_SIZE_RADIUS it draws the blur
 * straight at full size, otherwise into a half-size texture that the second shader stretches back.
 * That estimate repeats the formula in MAIN, so the factor 0.052 and the exponent 1.25 must be
 * changed in both places.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { CLIPS, shaderConstant, transitionMain, TRANSITION_METHODS } from '#drex/builtins/curated/transition-shader-kit';

// A rack focus through the cut: the picture goes out of focus into a disc blur whose bright
// points bloom into bokeh, the clips are exchanged while blurred and the incoming one comes back
// into focus, each breathing a little in size as a lens does.

const FRAGMENT = `
uniform float u_blurAmount;
uniform float u_bokehHighlight;

vec4 innerRead(sampler2D clip, vec2 c) { return texture(clip, clamp(c, 0.001, 0.999)); }

// One turn by the golden angle, 2.39996322972 radians, as its cosine and sine.
const vec2 GOLDEN_TURN = vec2(-0.73736887807, 0.67549029426);

// A disc blur of 24 taps on a golden-angle spiral, bright taps (the outer more) weighing more.
// Each tap's direction is the one before turned by the golden angle, so no tap takes a sine.
vec4 bokeh(sampler2D clip, vec2 u, float r, float a0, float boost, vec2 U) {
  if (r <= 0.0004) return innerRead(clip, u);
  vec3 colour = vec3(0.0);
  float alpha = 0.0;
  float colourWeights = 0.0;
  float discWeights = 0.0;
  vec2 toward = vec2(cos(a0), sin(a0));
  vec2 extent = r * U;
  for (int k = 0; k < 24; k++) {
    float rho = sqrt((float(k) + 0.5) / 24.0);
    vec4 tap = innerRead(clip, u + toward * rho * extent);
    toward = vec2(toward.x * GOLDEN_TURN.x - toward.y * GOLDEN_TURN.y, toward.x * GOLDEN_TURN.y + toward.y * GOLDEN_TURN.x);
    float disc = mix(1.0, 0.85, rho * rho);
    float weight = disc * (1.0 + boost * 2.8 * smoothstep(0.55, 0.98, luma601(tap.rgb)) * (0.45 + 0.55 * rho));
    colour += tap.rgb * weight;
    colourWeights += weight;
    alpha += tap.a * disc;
    discWeights += disc;
  }
  return vec4(colour / max(colourWeights, 0.00001), alpha / max(discWeights, 0.00001));
}
`;

/**
 * b rises to its peak at mid-transition and drives radius, size and highlight boost together. At
 * strength 0.85 the peak radius is 0.0442 of the shorter side, about 48 pixels of 1080. The
 * outgoing clip starts at scale 1 and the incoming one ends at scale 1, so neither jumps where it
 * meets the plain clip. turn is a per-pixel noise angle that spins the spiral, trading visible
 * rings for fine grain, and adding p to the window makes the grain change from frame to frame. The
 * tests on m skip 24 taps for a clip that would not show.
 */
const MAIN = `
  vec2 U = shorterSideScale();
  float D = u_blurAmount;
  float b = bellPow(p, 1.25);
  float radius = 0.052 * D * b;
  float breath = 1.0 + 0.024 * b * min(D, 1.2);
  vec2 outgoingAt = (uv - 0.5) / mix(1.0, breath, smoothstep(0.0, 0.55, p)) + 0.5;
  vec2 incomingAt = (uv - 0.5) / mix(breath, 1.0, smoothstep(0.45, 1.0, p)) + 0.5;
  vec2 window = gl_FragCoord.xy + vec2(37.0 * p, 19.0 * p);
  float turn = 2.0 * PI * fract(52.9829189 * fract(0.06711056 * window.x + 0.00583715 * window.y));
  float m = smoothstep(0.16, 0.84, p);
  float boost = u_bokehHighlight * b;
  vec4 outgoing = m < 0.999 ? bokeh(u_outgoing, outgoingAt, radius, turn, boost, U) : vec4(0.0);
  vec4 incoming = m > 0.001 ? bokeh(u_incoming, incomingAt, radius, turn + 1.1, boost, U) : vec4(0.0);
  vec4 colour = mix(outgoing, incoming, m);
  fragColor = vec4(clamp(colour.rgb, 0.0, 1.0), colour.a);
`;

/**
 * The defaults and limits are written again in render's convertedNumber calls, so a change here
 * needs the same change there. Even the lowest strength, 0.2, peaks at 0.0104 of the shorter side:
 * 11 pixels at 1080, which goes through the half size, but 7.5 at 720, which stays at full size.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'blurAmount', label: 'Defocus Strength', type: 'number', defaultValue: 0.85, min: 0.2, max: 1.5, step: 0.05 },
  { key: 'bokehHighlight', label: 'Bokeh Highlights', type: 'number', defaultValue: 0.45, min: 0, max: 1, step: 0.05 },
];

// The disc's radius in pixels from which the blur is drawn at half the frame's size and stretched
// back: the disc of 24 taps is the costliest part of the frame, and a picture blurred this far
// holds no detail that the half size loses.
const HALF_SIZE_RADIUS = 8;

/**
 * It brings its own main and so is not wrapped by transitionMain as the blur shader is. The
 * smoothing of the stretch comes from the linear filter that render sets on u_source, not from
 * this code.
 */
const UPSAMPLE = `
uniform sampler2D u_source;
void main() {
  fragColor = texture(u_source, v_texCoord);
}
`;

/**
 * The uniforms stay those of the full frame in the half-size pass, so the radius keeps its share
 * of the picture. Math.ceil takes an odd width of 1921 to 961 and keeps a size of one pixel from
 * becoming zero. Math.max holds the sine at zero or above, since a negative base under the power
 * 1.25 would give NaN. At strength 0.85 and 1080 pixels the half size is in use from a progress of
 * about 0.08 to 0.92. The finally block gives the half texture back even when the second pass
 * throws.
 */
const CODE = `${shaderConstant('OPTICAL_BLUR_SHADER', FRAGMENT + transitionMain(MAIN))}${shaderConstant('OPTICAL_BLUR_UPSAMPLE_SHADER', UPSAMPLE)}
class OpticalBlurTransition extends TransitionProcessor {
  initialize(context) {
    context.compileShader({ id: 'optical-blur', fragmentShader: OPTICAL_BLUR_SHADER });
    context.compileShader({ id: 'optical-blur-upsample', fragmentShader: OPTICAL_BLUR_UPSAMPLE_SHADER });
  }

  render(context) {
    const properties = context.properties ?? {};
    const uniforms = {
      ...this.frame(context),
      u_blurAmount: this.convertedNumber(properties, 'blurAmount', 0.85, 0.2, 1.5),
      u_bokehHighlight: this.convertedNumber(properties, 'bokehHighlight', 0.45, 0, 1),
    };
    const [width, height] = uniforms.u_resolution;
    // The disc's radius as the pass works it out.
    const radius = 0.052 * uniforms.u_blurAmount * Math.pow(Math.max(Math.sin(Math.PI * uniforms.u_progress), 0), 1.25) * Math.min(width, height);
    if (radius < ${HALF_SIZE_RADIUS}) return context.renderPass({ id: 'optical-blur', textures: this.clips(context), uniforms });
    const half = context.renderPass({ id: 'optical-blur', textures: this.clips(context), uniforms, width: Math.ceil(width / 2), height: Math.ceil(height / 2) });
    try {
      return context.renderPass({ id: 'optical-blur-upsample', textures: { u_source: { texture: half, filter: 'linear', wrap: 'clamp' } }, uniforms: {} });
    } finally {
      if (typeof context.releaseTexture === 'function') context.releaseTexture(half);
    }
  }
${TRANSITION_METHODS.frame}${TRANSITION_METHODS.progress}${TRANSITION_METHODS.sizeAtLeastOne}${TRANSITION_METHODS.convertedNumber}${CLIPS}}
`;

/**
 * The record takes CODE as it stands, without onePassTransitionCode, because the choice between
 * one pass and two is made inside render.
 */
export const opticalBlur: CuratedTransitionRecord = {
  id: 'curated:tr-optical-blur',
  name: 'Optical Blur',
  category: 'camera',
  description: 'Racks smoothly out of focus into creamy golden-angle optical lens bokeh before resolving crisply onto the incoming shot.',
  useWhen: 'Use for clean narrative scene changes, interviews, documentary shifts, product reveals, or silky minimalist edits.',
  properties: PROPERTIES,
  code: CODE,
  defaultDurationSeconds: 0.55,
};
