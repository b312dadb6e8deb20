/*
 * Hides a cut between two clips under a short flash, in one pass. Eleven samples along a
 * horizontal line feed two weighted sums, the streaked picture and a halo of its bright parts, and
 * warm light, filaments and grain are then added on top. Zoom, streak length and light are all
 * driven by powers of one bell curve over progress, so they swell and fade together. The samples
 * already blend both clips, so the swap passes through the same blur and bloom as the picture.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A memory-flashback cut: the picture pushed in and streaked sideways under a warm bloom, with
// scratch filaments and grain, the cut hidden at the brightest moment.

const FRAGMENT = `
uniform float u_intensity;
uniform float u_warmth;
`;

/**
 * At bell 0.5 the envelopes are 0.25, about 0.22 and about 0.14, so the bloom is briefer than the
 * zoom. Intensity 0.7 gives a peak zoom of 1.1185. Balance is 1 for a 16:9 frame and stops at 1.25
 * for 9:16, since the span is a share of the width. Dividing by the summed weights keeps the
 * streak from changing overall brightness, and mirrored handles samples beyond the frame. The
 * shoulder compresses values above 0.62 so they approach 1 without reaching it: 1.0 becomes 0.81.
 * It is blended in with the bloom, so an unlit picture keeps its tones.
 */
const MAIN = `
  float I = clamp(u_intensity, 0.2, 1.0);
  float W = clamp(u_warmth, 0.0, 1.0);
  float bell = bellOf(p);
  float pulse = bell * bell;
  float streakEnvelope = pow(bell, 2.2);
  float bloomEnvelope = pow(bell, 2.8);
  float zoom = 1.0 + (0.045 + 0.105 * I) * pulse;
  vec2 c = 0.5 + (uv - 0.5) / zoom;
  vec2 size = frameSize();
  float aspect = size.x / size.y;
  float balance = clamp(sqrt(1.77778 / max(aspect, 0.35)), 0.85, 1.25);
  float span = (0.035 + 0.145 * I) * streakEnvelope * balance;
  float m = smoothstep(0.42, 0.58, p);

  vec4 base = vec4(0.0);
  float baseWeight = 0.0;
  vec3 halo = vec3(0.0);
  float haloWeight = 0.0;
  for (int k = -5; k <= 5; k++) {
    float t = float(k) / 5.0;
    vec4 tap = clipSample(mirrored(c + vec2(t * span, 0.0)), m);
    float w = exp(-2.15 * t * t);
    base += tap * w;
    baseWeight += w;
    float h = exp(-0.95 * t * t);
    halo += tap.rgb * smoothstep(0.32, 0.98, luma(tap.rgb)) * h;
    haloWeight += h;
  }
  base /= safe(baseWeight);
  halo /= safe(haloWeight);

  vec3 flashTint = mix(vec3(0.95, 0.98, 1.02), vec3(1.05, 0.80, 0.50), W);
  vec3 halationTint = mix(vec3(0.90, 0.95, 1.02), vec3(1.04, 0.58, 0.26), W);
  vec2 d = uv - 0.5;
  d.x *= min(aspect, 1.0);
  d.y *= min(1.0 / aspect, 1.0);
  float glow = exp(-2.4 * dot(d, d));

  float filaments = 0.0;
  for (int k = 0; k < 3; k++) {
    float fk = float(k);
    float y = 0.16 + 0.34 * fk + 0.09 * sin(4.5 * p + 2.7 * fk);
    float dist = abs(uv.y - y) * 720.0;
    float width = 0.9 + 0.7 * cellHash(fk, 7.13);
    float line = exp(-(dist * dist) / (2.0 * width * width));
    filaments += line * smoothstep(0.35, 0.85, noise1(uv.x * (18.0 + 7.0 * fk) + 6.0 * p + 11.3 * fk));
  }
  float grain = (cellHash(floor(260.0 * uv.x) + floor(24.0 * p), floor(180.0 * uv.y) + floor(24.0 * p)) - 0.5) * 0.045 * bloomEnvelope * I;

  vec3 exposed = base.rgb * (1.0 + (0.28 + 0.42 * I) * bloomEnvelope)
    + halo * halationTint * (0.36 + 0.38 * I) * bloomEnvelope
    + flashTint * (0.22 + 0.40 * I) * bloomEnvelope * (0.65 + 0.35 * glow)
    + flashTint * filaments * (0.12 + 0.14 * I) * bloomEnvelope
    + grain;
  vec3 over = max(max(exposed, 0.0) - 0.62, 0.0);
  vec3 shoulder = min(max(exposed, 0.0), 0.62) + 0.38 * over / (over + 0.38);
  vec3 colour = mix(clamp(exposed, 0.0, 1.0), shoulder, smoothstep(0.0, 0.25, bloomEnvelope));
  fragColor = vec4(clamp(colour, 0.0, 1.0), clamp(base.a, 0.0, 1.0));
`;

/**
 * No hand-written uniforms accompany this transition, so both values reach the shader through this
 * list, and the keys have to match the u_ names declared in FRAGMENT. MAIN clamps to the same
 * limits again. Intensity at its minimum of 0.2 still zooms by up to 0.066, so it never switches
 * the effect off. Warmth only blends the two light tints, from slightly blue at 0 to orange at 1.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.7, min: 0.2, max: 1, step: 0.05 },
  { key: 'warmth', label: 'Warmth', type: 'number', defaultValue: 0.55, min: 0, max: 1, step: 0.05 },
];

/**
 * The clips change over between progress 0.42 and 0.58, which at the default 0.45 seconds is 0.072
 * seconds, about two frames at 30 per second. A much longer duration stretches that blend as well,
 * making the mixture of both clips easier to see behind the flash.
 */
export const filmFlashback: CuratedTransitionRecord = {
  id: 'curated:tr-film-flashback',
  name: 'Film Flashback',
  category: 'light',
  description: 'Triggers a crisp memory-flashback cut with soft horizontal shutter streaks, gentle zoom push, and warm analog bloom.',
  useWhen: 'Use for flashbacks, memory cuts, rapid storytelling beats, or dramatic montage punctuations.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'FilmFlashbackTransition',
    passId: 'film_flashback',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'number', from: PROPERTIES },
    asyncInitialize: true,
  }),
  defaultDurationSeconds: 0.45,
};
