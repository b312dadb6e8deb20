// The stage-chain programs of the outside editor's transition catalogue: each program's stage
// bodies in pass order, with the uniforms and wiring it needs beyond the shared ones.
import { blendedSlideStage, diagonalWhipStage, flashStage, gaussianPassStage, hardWipeStage, perspectiveCardStage, spinBlurStage, splitSlideStage, verticalBlurStage } from '#drex/builtins/jianying/stage-builders';
import type { StageExtras } from '#drex/builtins/jianying/stage-prologue';

/**
 * Bodies are the insides of shader functions and rely on names such as p, uv, outgoing and
 * incoming being declared around them. Their order in stages is the pass order.
 */
export type StageProgram = { stages: readonly string[]; extras?: StageExtras; currentClip?: true };

/**
 * Wraps a single body; leaving stages out of the options type keeps the spread from replacing it.
 */
const one = (body: string, more: Omit<StageProgram, 'stages'> = {}): StageProgram => ({ stages: [body], ...more });

/**
 * Counting down leaves the first band whose bound reaches d: 0.3 gives band 3. Band progress is
 * packed in fours, so band 6 is [1][2]. Each band travels two widths, with a mirrored, mixed strip
 * between the clips: uv.x 0.5 at s 0.4 gives x 1.3, which reads 0.7 at 40% incoming.
 */
const HORIZONTAL_SPLIT = `
  float d = 1.0 - uv.y;
  float bounds[10] = float[10](0.095357, 0.135714, 0.289286, 0.364286, 0.546429, 0.710715, 0.800001, 0.850001, 0.921429, 1.0);
  int band = 9;
  for (int i = 9; i >= 0; i--) if (bounds[i] >= d) band = i;
  float s = bandProgress[band / 4][band % 4];
  float x = uv.x + 2.0 * s;
  float m = mod(x, 2.0);
  vec2 at = vec2(m < 1.0 ? fract(x) : fract(1.0 - m), uv.y);
  if (x <= 1.0) return outgoing(at);
  if (x >= 2.0) return incoming(at);
  return mix(outgoing(at), incoming(at), s);`;

/**
 * The exposure peaks at 8 stops when p is 0.5, a gain of 256. The floor of 1/256 lets even black
 * reach about full white there, which hides the cut between clips.
 */
const WASHOUT = `
  vec4 clip = p < 0.5 ? outgoing(uv) : incoming(uv);
  vec4 adjusted = clamp(clip - 2.0 / 256.0, 1.0 / 256.0, 1.0);
  float t = min(p, 1.0 - p);
  float exposure = 16.0 * t * t * (3.0 - 2.0 * t);
  return vec4(adjusted.rgb * adjusted.a * exp2(exposure), adjusted.a);`;

/**
 * Clamps the straight colour before multiplying alpha back, so no channel exceeds its alpha; zero
 * alpha skips the division. The clips cross only between p 0.45 and 0.55.
 */
const VERTICAL_BLUR_MIX = `
  vec4 a = outgoing(uv);
  vec4 b = incoming(uv);
  vec4 sa = vec4(clamp(a.a > 0.0 ? a.rgb / a.a : vec3(0.0), 0.0, 1.0) * a.a, a.a);
  vec4 sb = vec4(clamp(b.a > 0.0 ? b.rgb / b.a : vec3(0.0), 0.0, 1.0) * b.a, b.a);
  return mix(sa, sb, clamp((p - 0.45) / 0.1, 0.0, 1.0));`;

/**
 * Strength is 0 at both ends and 1 at half way, where the centre turns 450 degrees and the picture
 * is enlarged twice. The turn fades with distance and changes sign at the cut. Working in pixels
 * keeps the rotation round.
 */
const WHIRL = `
  float strength = pow(2.0 * min(p, 1.0 - p), 3.0);
  vec2 c = 0.5 * resolution;
  vec2 d = uv * resolution - c;
  float R = length(c) * (1.0 + 0.55 * strength);
  float angle = radians(max(0.0, (R - length(d)) / R) * 450.0 * strength) * (p < 0.5 ? -1.0 : 1.0);
  vec2 rotated = vec2(cos(angle) * d.x - sin(angle) * d.y, sin(angle) * d.x + cos(angle) * d.y);
  vec2 point = (rotated * (1.0 - 0.5 * strength) + c) / resolution;
  return p < 0.5 ? outgoing(point) : incoming(point);`;

/**
 * Green and blue start later than red, but dividing by the remaining time lets all three finish at
 * p = 1. The front runs from -0.28 to 1.28, so its 0.14 soft edge starts and ends outside the
 * frame. Alpha follows red's timing everywhere.
 */
const COLOR_SPLIT = `
  vec3 delays = vec3(0.0, 0.07, 0.14);
  vec4 a = outgoing(mirrorUv(uv));
  vec4 b = incoming(mirrorUv(uv));
  vec4 split;
  float redT = 0.0;
  for (int i = 0; i < 3; i++) {
    float tc = smootherstep(clamp((p - delays[i]) / (1.0 - delays[i]), 0.0, 1.0));
    if (i == 0) redT = tc;
    float front = -0.28 + 1.56 * tc;
    float mask = 1.0 - smoothstep(front - 0.14, front + 0.14, uv.x);
    split[i] = mix(a[i], b[i], mask);
  }
  split.a = mix(a.a, b.a, redT);
  float eA = smootherstep(clamp(p / 0.08, 0.0, 1.0));
  float eB = smootherstep(clamp((1.0 - p) / 0.08, 0.0, 1.0));
  return mix(b, mix(a, split, eA), eB);`;

/**
 * Stands ahead of the Gaussian passes in its program; the mix runs from p 0.5 to 0.9.
 */
const BLUR_MIX = `
  return vec4(mix(outgoing(uv), incoming(uv), smoothstep(0.5, 0.9, p)).rgb, 1.0);`;

/**
 * The factor 1.5 covers the frame plus the 0.5-wide ramp, so the threshold is 1 everywhere at the
 * start and 0 everywhere at the end.
 */
const WINDOW_BLINDS = `
  float threshold = smoothstep(-0.5, 0.0, uv.x - 1.5 * p);
  return fract(10.0 * uv.x) >= threshold ? incoming(uv) : outgoing(uv);`;

/**
 * Distance is taken in pixels to keep the circle round, and scaled so that a corner lies at 1.
 */
const CIRCLE_CLOSE = `
  return 2.0 * length((uv - 0.5) * resolution) / length(resolution) < 1.0 - p ? outgoing(uv) : incoming(uv);`;

/**
 * Alpha is set to 1, so the result is opaque whatever the clips' own alpha.
 */
const DISSOLVE = `
  return vec4(mix(outgoing(uv), incoming(uv), p).rgb, 1.0);`;

/**
 * The wrapped angle stays below about 0.785, giving eight blades and a finished change once p
 * passes that value.
 */
const WINDMILL = `
  float a = atan(uv.y - 0.5, uv.x - 0.5);
  return p > mod(a + 2.0 * p, 3.1415 / 4.0) ? incoming(uv) : outgoing(uv);`;

/**
 * Pixels with the smallest mean change switch first. A difference of 0.6 stays outgoing until p
 * 0.3, is half mixed at 0.4 and incoming from 0.6.
 */
const COLOR_DISSOLVE = `
  vec3 a = outgoing(uv).rgb;
  vec3 b = incoming(uv).rgb;
  vec3 change = b - a;
  float difference = abs((change.r + change.g + change.b) / 3.0);
  float remaining = clamp((difference - p) / (p + 1e-8), 0.0, 1.0);
  return vec4(mix(b, a, remaining), 1.0);`;

/**
 * The black bar, 0.1 wide, moves 1.1 times as far as the clips: it starts and ends just outside
 * the frame yet covers their seam throughout.
 */
const SLIDE = `
  float shift = 1.0 - pow(1.0 - p, 5.0);
  if (1.0 - 1.1 * shift < uv.x && uv.x < 1.1 - 1.1 * shift) return vec4(0.0, 0.0, 0.0, 1.0);
  float x = uv.x + shift;
  vec2 at = vec2(fract(x), uv.y);
  return x <= 1.0 ? outgoing(at) : incoming(at);`;

/**
 * Outgoing grows to twice its size, then incoming starts at scale 1.5 and settles at 1. Reads
 * beyond the frame are mirrored back: 1.25 becomes 0.75. The 21-sample radial blur is strongest at
 * the cut.
 */
const ZOOM_IN = `
  float t = quintic(p);
  float scale = t < 0.5 - 0.000001 ? 1.0 - t : 2.0 - t;
  vec2 point = 0.5 + (uv - 0.5) * scale;
  vec2 stepBy = (point - 0.5) * min(t, 1.0 - t) * (20.0 / 720.0);
  vec3 sum = vec3(0.0);
  for (int i = -10; i <= 10; i++) {
    vec2 q = abs(point + float(i) * stepBy);
    q = min(q, 2.0 - q);
    sum += (t <= 0.5 ? outgoing(q) : incoming(q)).rgb;
  }
  return vec4(sum / 21.0, 1.0);`;

/**
 * Works with y flipped and flips back on each read. The doors part by half of p each, while
 * incoming grows from a third of its size behind them. Below it lies a reflection: behind.y -0.1
 * reads 0.1 at 36% strength.
 */
const DOORWAY = `
  vec2 q = vec2(uv.x, 1.0 - uv.y);
  float gap = 2.0 * abs(q.x - 0.5) - p;
  if (gap > 0.0) {
    float d = 1.0 / (1.0 + 0.4 * p * (1.0 - gap));
    vec2 door = vec2(q.x > 0.5 ? q.x - 0.5 * p : q.x + 0.5 * p, (q.y - 0.5 * d) * d + 0.5 * d);
    if (inside(door)) return outgoing(vec2(door.x, 1.0 - door.y));
  }
  vec2 behind = 0.5 + (q - 0.5) * (3.0 - 2.0 * p);
  if (inside(behind)) return incoming(vec2(behind.x, 1.0 - behind.y));
  vec2 mirrored = vec2(behind.x, -1.2 * behind.y - 0.02);
  if (!inside(mirrored)) return vec4(0.0, 0.0, 0.0, 1.0);
  return vec4(mix(vec3(0.0), incoming(vec2(mirrored.x, 1.0 - mirrored.y)).rgb, 0.4 * (1.0 - mirrored.y)), 1.0);`;

/**
 * Declares the values its builder blends with instead of returning a colour. The tip leads: at t
 * 0.5 the front is at u 0.825 on the middle line and 0.175 at v 0 or 1.
 */
const ARROW = `
  vec2 from = uv;
  vec2 to = uv - vec2(0.30 * (1.0 - t), 0.0);
  float shape = (u + 1.3 * abs(v - 0.5)) / 1.65;
  float edge = -0.05 + 1.10 * t;
  float amount = 1.0 - smoothstep(edge - 0.025, edge + 0.025, shape);
  vec2 blurA = vec2(0.0);
  vec2 blurB = vec2(0.012 * speed, 0.0);`;

/**
 * The two clips move at right angles to each other. The edge overshoots 0 and 1 by 0.14, twice its
 * softness, so neither end shows a partial wipe.
 */
const CRISSCROSS = `
  vec2 from = uv + vec2(0.65, 0.28) * t;
  vec2 to = uv + vec2(-0.28, 0.65) * (1.0 - t);
  float shape = (u + 1.0 - v) * 0.5;
  float edge = -0.14 + 1.28 * t;
  float amount = 1.0 - smoothstep(edge - 0.07, edge + 0.07, shape);
  vec2 blurA = vec2(0.018, 0.007) * speed;
  vec2 blurB = vec2(-0.007, 0.018) * speed;`;

/**
 * Each clip is squeezed into its side of the seam: at t 0.25, v 0.375 reads the outgoing middle.
 * The 0.015 floors avoid dividing by zero when a side has no height.
 */
const TURNTABLE = `
  float seam = 1.0 - t;
  float yA = v / max(seam, 0.015);
  float yB = (v - seam) / max(t, 0.015);
  float skew = 0.38 * speed;
  vec2 from = vec2(0.5 + (u - 0.5) * (1.0 + skew * yA), yA);
  vec2 to = vec2(0.5 + (u - 0.5) * (1.0 + skew * (1.0 - yB)), yB);
  float amount = smoothstep(seam - 0.006, seam + 0.006, v);
  vec2 blurA = vec2(0.0, 0.008 * speed);
  vec2 blurB = blurA;`;

/**
 * A plain opaque fill that ignores both clips.
 */
const PAN_CARD = `
  return vec4(240.0, 239.0, 234.0, 255.0) / 255.0;`;

/**
 * Returns early at zero envelope, leaving the picture untouched. Otherwise the squared ratio bends
 * the S-curve so that 0, 0.43 and 1 stay fixed, while values between them gain contrast. Alpha is
 * not changed.
 */
const PAN_CONTRAST = `
  vec4 colour = sampleFrame(uv);
  float e = panEnvelope(p * 1900.0);
  float c = 1.0 + 0.1 * e * e;
  if (c <= 1.0) return colour;
  float k = exp(8.33 * c - 12.16) + 5.82 * c - 1.72;
  for (int i = 0; i < 3; i++) {
    float x = colour[i];
    float s = 1.0 / (1.0 + exp(-k * (x - 0.43)));
    float end = x >= 0.43 ? 1.0 : 0.0;
    float se = 1.0 / (1.0 + exp(-k * (end - 0.43)));
    float ratio = (0.25 - s * (1.0 - s)) / (0.25 - se * (1.0 - se));
    colour[i] = clamp(s + 0.43 - 0.5 + ratio * ratio * (end - se - 0.43 + 0.5), 0.0, 1.0);
  }
  return colour;`;

/**
 * Shares the contrast stage's envelope, so both peak together. The samples run towards the centre
 * by at most 0.4% at envelope 1, and dividing by the weights' total keeps the brightness.
 */
const PAN_ZOOM_BLUR = `
  float e = panEnvelope(p * 1900.0);
  float amount = 0.004 * e * e;
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = 0; i < 32; i++) {
    float weight = pow(0.965, float(i));
    sum += sampleFrame(0.5 + (uv - 0.5) * (1.0 - (float(i) / 31.0) * amount)) * weight;
    total += weight;
  }
  return sum / total;`;

/**
 * Uses the same seam as TURNTABLE, 1 - t; at speed 1 it darkens by 16% there and about 5% at a
 * distance of 0.1.
 */
const TURNTABLE_SHADOW = `colour.rgb *= 1.0 - 0.16 * speed * exp(-12.0 * abs(v - (1.0 - t)));`;

/** The stage-chain programs by name. */
export const defaultTransitionStages: Readonly<Record<string, StageProgram>> = {
  splitII: one(splitSlideStage('x', 'low'), { extras: { split: true } }),
  splitIII: one(splitSlideStage('y', 'high'), { extras: { split: true } }),
  splitIV: one(splitSlideStage('y', 'low'), { extras: { split: true } }),
  horizontalSplit: one(HORIZONTAL_SPLIT, { extras: { bandProgress: true } }),
  washout: one(WASHOUT, { currentClip: true }),
  verticalBlur: { stages: [...[0, 1, 2, 3, 4, 5, 6, 7].map(verticalBlurStage), VERTICAL_BLUR_MIX] },
  whiteFlash: one(flashStage(true), { currentClip: true }),
  blackFlash: one(flashStage(false), { currentClip: true }),
  whirl: one(WHIRL, { currentClip: true }),
  colorSplit: one(COLOR_SPLIT),
  blur: { stages: [BLUR_MIX, ...[false, true, false, true, false, true].map(gaussianPassStage)] },
  seamlessPanRight: { stages: [PAN_CARD, PAN_CONTRAST, PAN_ZOOM_BLUR], extras: { pan: true } },
  reflections: one(perspectiveCardStage(false)),
  cube: one(perspectiveCardStage(true)),
  clockwise: one(spinBlurStage(true)),
  counterclockwise: one(spinBlurStage(false)),
  diagonalDownRight: one(diagonalWhipStage(-1, -1, 20)),
  diagonalDownLeft: one(diagonalWhipStage(1, -1, 10)),
  diagonalUpRight: one(diagonalWhipStage(-1, 1, 20)),
  diagonalUpLeft: one(diagonalWhipStage(1, 1, 20)),
  curtainsX: one(hardWipeStage('abs(u - 0.5) < p')),
  wipeDown: one(hardWipeStage('v <= p')),
  windowBlinds: one(WINDOW_BLINDS),
  wipeUp: one(hardWipeStage('v > 1.0 - p')),
  circleClose: one(CIRCLE_CLOSE),
  dissolve: one(DISSOLVE),
  curtainsY: one(hardWipeStage('abs(v - 0.5) < p')),
  windmill: one(WINDMILL),
  colorDissolve: one(COLOR_DISSOLVE),
  wipeRight: one(hardWipeStage('u <= p')),
  slide: one(SLIDE),
  zoomIn: one(ZOOM_IN, { currentClip: true }),
  arrow: one(blendedSlideStage(ARROW)),
  crisscross: one(blendedSlideStage(CRISSCROSS)),
  turntable: one(blendedSlideStage(TURNTABLE, TURNTABLE_SHADOW)),
  doorway: one(DOORWAY),
};
