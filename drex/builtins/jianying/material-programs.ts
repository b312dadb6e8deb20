// The material-plane programs: one full-frame material per program, its helpers and the body of
// `materialColor(uv, a, b, t)` in the plane's coordinates (y grows towards the picture's top).

import { BAND_SEED, BLURRED_NEGATIVE, CELL_HASH, CHANNELS, CROSS_BLUR, ELASTIC_TIME, FILM_OFFSET, FOLD_HASH, GRID_HASH, NEAREST_PAPER_PIECE, PAPER_HELPERS, PENCIL_EDGE, RING_HELPERS, ROTATE_UV, SOFTEN_FILM, WRAP_FLAP } from '#drex/builtins/jianying/material-helpers';

/**
 * The shader's final output expression is looked up by this name in FINAL, whose Record type
 * forces an entry for each mode added here.
 */
export type CompositionMode = 'asIs' | 'opaque' | 'overBlack' | 'alphaWeighted';
/**
 * `helpers` is pasted at the top level of the fragment shader, `body` inside applyMaterial, so the
 * body must return a vec4 and may read `uv`.
 */
export type MaterialProgram = { helpers: string; body: string; mode: CompositionMode };

/** A program run inside the clock window edge..1 − edge, faded in from the outgoing and out to the incoming picture. */
export function wrapMaterialBody(colourBody: string, helpers = '', edge = 0.1, mode: CompositionMode = 'alphaWeighted'): MaterialProgram {
  // Helpers precede materialColor because it calls them. `a` and `b` are the two clips read at
  // `uv`, passed by value, so a colour body may overwrite them.
  const head = `${helpers}
vec4 materialColor(vec2 uv, vec4 a, vec4 b, float t) {
${colourBody.trim()}
}
`;
  // The number becomes GLSL text, so it must print with a decimal point: 0.1 works, but 1 would
  // print as an integer. With edge 0.1, scene time 0.3 gives t = 0.25. During the opening fade t
  // stays 0, and during the closing one it stays 1. Edge 0 needs its own branch because smoothstep
  // with two equal edges is undefined.
  const r = String(edge);
  const body =
    edge === 0
      ? '  return materialColor(uv, outgoing(uv), incoming(uv), sceneTime);'
      : `  vec4 a = outgoing(uv);
  vec4 b = incoming(uv);
  float t = clamp((sceneTime - ${r}) / ((1.0 - ${r}) - ${r}), 0.0, 1.0);
  vec4 c = mix(a, materialColor(uv, a, b, t), smoothstep(0.0, ${r}, sceneTime));
  return mix(c, b, smoothstep(1.0 - ${r}, 1.0, sceneTime));`;
  return { helpers: head, body, mode };
}

/** The zoom through the cut of zoomRetract (linear) and spaceFlight (eased). */
export function zoomThroughProgram(eased: boolean): MaterialProgram {
  // Kept as strings so that they reach the shader as float literals.
  const [k1, k2] = eased ? ['1.6', '2.4'] : ['1.5', '1.5'];
  // Dividing the offset from the centre magnifies. The outgoing clip grows from 1 to 1 + k1 while
  // the incoming one shrinks from 1 + k2 to 1, so both ends show an unscaled picture. Halfway
  // through the eased version they stand at 1.8 and 2.2; in the linear one both are at 1.75.
  return wrapMaterialBody(`
  float u = ${eased ? 'cubic(t)' : 't'};
  vec2 d = uv - 0.5;
  vec2 from = 0.5 + d / (1.0 + ${k1} * u);
  vec2 to = 0.5 + d / (1.0 + ${k2} * (1.0 - u));
  return mix(outgoing(from), incoming(to), u);`);
}

/**
 * This program skips wrapMaterialBody, so it has no edge fades and takes its whole timing from the
 * `whip` uniform. The triangular weights reach 0 at the outermost reads, which leaves 6 steps of
 * 0.045, or 0.27 of the width, as the farthest visible smear. Reads are clamped to the frame, so
 * the border colour repeats.
 */
const CAMERA_WHIP: MaterialProgram = {
  mode: 'asIs',
  helpers: `uniform vec3 whip;
vec4 whipBlur(sampler2D clip, vec2 uv) {
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int k = -7; k <= 7; k++) {
    float weight = 1.0 - abs(float(k)) / 7.0;
    sum += sceneSample(clip, clamp(uv + vec2(float(k) * whip.x, 0.0), 0.0, 1.0)) * weight;
    total += weight;
  }
  return sum / total;
}
`,
  body: `  vec4 colour = mix(whipBlur(u_outgoing, uv), whipBlur(u_incoming, uv), whip.z);
  return vec4(colour.rgb * whip.y, colour.a);`,
};

/**
 * The early return at 0 is needed because R is then 0 and the mask divides by it. The circular
 * ease meets itself at 0.5 in the middle. The disc radius heads for about 0.85, past the corner
 * distance of 0.71, so the incoming clip covers the frame. Outside the disc the twist is strongest
 * at the rim and weakens with distance.
 */
const VORTEX_MASK = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float w = 2.0 * min(t, 1.0 - t);
  float e = 0.5 * (1.0 - sqrt(1.0 - w * w));
  if (t >= 0.5) e = 1.0 - e;
  vec2 d = uv - 0.5;
  float R = e * sqrt(0.5) * 1.2;
  float rho = length(d);
  float theta = atan(d.y, d.x);
  if (rho > R) theta += 5.0 * (R / rho) * e;
  vec2 from = 0.5 + rho * vec2(cos(theta), sin(theta));
  float mask = smoothstep(1.0 - 0.1 / R, 1.0 + 0.1 / R, rho / R);
  return mix(b, outgoing(from), mask);`;

/**
 * The smear is widest, 0.035 of the width, halfway through. The early returns keep the exact ends
 * away from pow, whose base, a sine near pi, could round below zero. Left of the front the mask
 * picks the incoming clip, and the outgoing one darkens to 0.82 as the front advances.
 */
const SWEEP_BLUR = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float u = smoothstep(0.0, 1.0, t);
  vec2 dx = vec2(0.035 * pow(sin(3.14159265 * u), 0.75), 0.0);
  vec4 from = 0.5 * a + 0.25 * outgoing(uv + dx) + 0.25 * outgoing(uv - dx);
  from.rgb *= mix(1.0, 0.82, u);
  vec4 to = 0.5 * b + 0.25 * incoming(uv + dx) + 0.25 * incoming(uv - dx);
  return mix(from, to, 1.0 - smoothstep(u - 0.08, u + 0.08, uv.x));`;

/**
 * Since uv.x is not negative inside the frame, the angle about the middle of the left edge runs
 * from 0 straight down to pi straight up. The front is 0.2 radians soft on its trailing side, so a
 * sliver at the top is still blended at t = 1 and the wrapper's closing fade finishes it.
 */
const CLOCK_SWEEP = `
  float angle = atan(uv.y - 0.5, uv.x) + 3.14159265 / 2.0;
  float edge = 3.14159265 * t;
  return mix(a, b, 1.0 - smoothstep(edge - 0.2, edge, angle));`;

/**
 * High powers confine the effects to the cut: at t = 0.4 the peak is 0.8, the blur is at a third
 * of its maximum and the flash near 0.07. The twelve reads move towards the centre with falling
 * weights, and dividing by their total keeps the brightness steady before the flash is added.
 */
const FLASH_CUT = `
  float peak = 2.0 * min(t, 1.0 - t);
  float blur = pow(peak, 5.0) * 0.8 * 0.15;
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = 0; i < 12; i++) {
    float s = float(i) / 12.0;
    vec2 point = 0.5 + (uv - 0.5) * (1.0 - blur * s);
    sum += mix(outgoing(point), incoming(point), t) * (1.0 - s);
    total += 1.0 - s;
  }
  vec4 colour = sum / total;
  return vec4(clamp(colour.rgb + vec3(1.0, 0.98, 0.95) * pow(peak, 12.0), 0.0, 1.0), colour.a);`;

/**
 * y grows upwards, so at t = 0.25 the line is centred at 0.75 with the incoming clip above it. The
 * line is 0.02 of the height. Half of it is still in the frame at both ends, where the wrapper's
 * fades take it in and out.
 */
const COMPARISON_WIPE = `
  float edge = 1.0 - t;
  if (uv.y > edge + 0.01) return b;
  if (uv.y < edge - 0.01) return a;
  return vec4(1.0);`;

/**
 * The damped sine makes the blend run ahead, then lag: about 0.31 at t = 1/6 and 0.43 at t = 0.5,
 * reaching 1 at the end. The drift is not zero when t is 0, since the cosine starts at 1, so the
 * wrapper's fade covers the step from the undisplaced clip.
 */
const BOUNCE_DISSOLVE = `
  float phase = 3.0 * 3.14159265 * t;
  float amount = clamp(t + 0.2 * sin(phase) * exp(-2.0 * t), 0.0, 1.0);
  vec2 offset = 0.02 * vec2(sin(0.8 * phase), cos(1.2 * phase));
  return mix(outgoing(uv + offset * (1.0 - t)), incoming(uv - offset * t), amount);`;

/**
 * The edge travels from -0.1 to 1.1, beyond its softness of 0.03, so neither end shows a partial
 * wipe. The glow falls to about 5% at 0.1 from the edge and is faded in and out over the first and
 * last tenth of t.
 */
const SOFT_LIGHT_WIPE = `
  float edge = -0.1 + 1.2 * t;
  float mask = 1.0 - smoothstep(edge - 0.03, edge + 0.03, uv.y);
  float f = abs(uv.y - edge) / 0.1;
  float glow = exp(-3.0 * f * f) * smoothstep(0.0, 0.1, t) * (1.0 - smoothstep(0.9, 1.0, t));
  return vec4(clamp(mix(a, b, mask).rgb + glow * vec3(1.2, 1.0, 0.6), 0.0, 1.0), max(a.a, b.a));`;

/**
 * The lines sit a sixth of the height apart and are measured from the moving front, so they travel
 * with it. `stripe` is the next line above the pixel, which means the wobble affects a strip 0.025
 * tall just below each line. Lines that fall outside the picture are skipped. The wobble is
 * strongest at t = 0.5 and dies out at both ends.
 */
const SCANLINE_WIPE = `
  float u = t < 0.5 ? 2.0 * t * t : 1.0 - 2.0 * (1.0 - t) * (1.0 - t);
  float top = 1.0 - u;
  float row = (uv.y - top) * 6.0;
  float stripe = top + (floor(row) + 1.0) / 6.0;
  vec2 point = uv;
  if (stripe >= 0.0 && stripe <= 1.0 && abs(uv.y - stripe) < 0.025) point.x += 0.05 * sin(3.14159265 * t) * sin(314.159 * uv.y);
  return row >= 0.0 ? incoming(point) : outgoing(point);`;

/**
 * mod brings negative sums into the table's range as well: -1 becomes 5, so the index stays within
 * the six directions. The band pattern makes one full turn, while the displacement grows to 0.2 at
 * the middle and returns to 0, leaving the incoming clip in place at the end.
 */
const BLADE_CUT = `
  float u = t < 0.5 ? 2.0 * t * t : 1.0 - pow(2.0 - 2.0 * t, 2.0) / 2.0;
  vec2 d = (uv - 0.5) * vec2(materialRatio, 1.0);
  float angle = 6.28318531 * u;
  vec2 q = vec2(cos(angle) * d.x + sin(angle) * d.y, -sin(angle) * d.x + cos(angle) * d.y);
  vec2 directions[6] = vec2[6](vec2(1.0, 0.0), vec2(-1.0, 0.0), vec2(0.0, 1.0), vec2(0.0, -1.0), vec2(0.7071, 0.7071), vec2(-0.7071, -0.7071));
  vec2 direction = directions[int(floor(mod(3.0 * q.x + 3.0 * q.y, 6.0)))];
  vec2 point = uv + direction * 2.0 * sin(3.14159265 * u) / 10.0;
  return mix(outgoing(point), incoming(point), u);`;

/**
 * Lowering the sample position by 1.5 * u moves the card up. Outside the card the incoming clip is
 * returned at once. The outer tenth is left white as a border; the picture inside is not rescaled,
 * so the border covers its margin. The white flash peaks at t = 0.2, and the card fades out once u
 * passes 0.6.
 */
const PHOTO_RISE = `
  float u = smoothstep(0.0, 1.0, t);
  float angle = 0.785 * u;
  vec2 d = uv - 0.5;
  vec2 q = vec2(cos(angle) * d.x - sin(angle) * d.y, sin(angle) * d.x + cos(angle) * d.y) + vec2(0.5, 0.5 - 1.5 * u);
  if (q.x <= 0.0 || q.y <= 0.0 || q.x >= 1.0 || q.y >= 1.0) return b;
  vec4 card = vec4(1.0);
  if (q.x > 0.1 && q.x < 0.9 && q.y > 0.1 && q.y < 0.9) {
    vec4 colour = outgoing(q);
    float grey = dot(colour.rgb, vec3(0.299, 0.587, 0.114));
    card = vec4(mix(vec3(grey), colour.rgb, 0.7) * vec3(1.05, 1.0, 0.95), colour.a);
  }
  float flash = smoothstep(0.1, 0.2, t) - smoothstep(0.2, 0.3, t);
  card.rgb = mix(card.rgb, vec3(1.0), flash);
  return mix(b, card, 1.0 - smoothstep(0.6, 1.0, u));`;

/**
 * The two sample heights in a column differ by exactly one frame, so as one clip slides out the
 * other fills the gap behind it. Their weights are 1 - t and t, hence at t = 0.5 both show at half
 * brightness. The range tests stop the clamped border rows from being smeared into the other
 * clip's area.
 */
const ALTERNATING_COLUMNS = `
  float direction = mod(floor(uv.x * materialColumns), 2.0) == 1.0 ? 1.0 : -1.0;
  float peak = 1.0 - abs(2.0 * t - 1.0);
  vec2 dy = vec2(0.0, 0.5 * peak * 0.05 + 0.03 * peak);
  vec2 from = uv + vec2(0.0, direction * t);
  vec2 to = uv - vec2(0.0, direction * (1.0 - t));
  vec4 colour = vec4(0.0);
  if (from.y >= 0.0 && from.y <= 1.0) colour += vec4((1.0 - t) * channels(u_outgoing, from, dy), 1.0);
  if (to.y >= 0.0 && to.y <= 1.0) colour += vec4(t * channels(u_incoming, to, dy), 1.0);
  return colour;`;

/**
 * A band's seed delays it by up to 0.2, and dividing by 0.8 still lets the latest band reach 1 at
 * t = 1. Red moves by a sine and green with blue by a cosine in the opposite direction. The
 * envelope returns both clips to their undisturbed colours over the first and last fifth.
 */
const OFFSET_BANDS = `
  float band = floor(uv.y / 0.05);
  float seed = fract(sin(123.45 * band) * 43758.5453);
  float u = smoothstep(0.0, 1.0, clamp((t - 0.2 * seed) / 0.8, 0.0, 1.0));
  float phi = 3.14159265 * band + 10.0 * t;
  vec4 from = vec4(outgoing(uv + vec2(0.02 * sin(phi), 0.0)).r, outgoing(uv - vec2(0.02 * cos(phi), 0.0)).gb, a.a);
  float psi = phi + 3.14159265;
  vec4 to = vec4(incoming(uv + vec2(0.02 * sin(psi), 0.0)).r, incoming(uv - vec2(0.02 * cos(psi), 0.0)).gb, b.a);
  float envelope = smoothstep(0.0, 0.2, t) * (1.0 - smoothstep(0.8, 1.0, t));
  return mix(mix(a, from, envelope), mix(b, to, envelope), u);`;

/**
 * The outgoing strip travels 1.25 frame heights by t = 0.55, while the incoming one starts to
 * settle at 0.25, so the two movements overlap around the blend. The flash lives between 0.46 and
 * 0.54 and is full near strip borders but 0.6 of that inside. As `channels` drops alpha, alpha is
 * mixed separately.
 */
const CROSS_WHIP = `
  if (t <= 0.0001) return a;
  if (t >= 0.9999) return b;
  float direction = mod(floor(4.0 * uv.x), 2.0) == 0.0 ? 1.0 : -1.0;
  float peak = sin(3.14159265 * t);
  vec2 from = uv + vec2(0.0, direction * 1.25 * smoothstep(0.0, 0.55, t));
  vec2 to = uv - vec2(0.0, direction * 1.25 * (1.0 - smoothstep(0.25, 1.0, t)));
  vec2 offset = vec2(0.008, direction * 0.02) * peak;
  vec2 streak = vec2(0.0, 2.0 * offset.y);
  vec3 ca = mix(channels(u_outgoing, from, offset), outgoing(from + streak).rgb, 0.35 * peak);
  vec3 cb = mix(channels(u_incoming, to, vec2(offset.x, -offset.y)), incoming(to - streak).rgb, 0.35 * peak);
  float blend = smoothstep(0.35, 0.75, t);
  float s = fract(4.0 * uv.x);
  float edge = 1.0 - smoothstep(0.0, 0.08, min(s, 1.0 - s));
  float flash = 0.85 * smoothstep(0.46, 0.5, t) * (1.0 - smoothstep(0.5, 0.54, t));
  return vec4(mix(mix(ca, cb, blend), vec3(1.0), flash * (0.6 + 0.4 * edge)), mix(outgoing(from).a, incoming(to).a, blend));`;

/**
 * Shift, jitter and noise depend on `peak` or on the remaining distance, so both clips stand
 * unshifted at their own end. Jitter is seeded by the strip number and stays constant within a
 * strip. Red uses a blend slightly ahead of u and blue one slightly behind, which puts coloured
 * fringes on the change. Alpha follows u alone.
 */
const STAGGERED_SHIFT = `
  float u = smoothstep(0.0, 1.0, t);
  float peak = sin(3.14159265 * u);
  float band = floor(9.0 * uv.x);
  float dir = mod(band, 2.0) == 0.0 ? 1.0 : -1.0;
  float jitter = (cellHash(vec2(band, 1.73)) - 0.5) * 0.08 * peak;
  float fromShift = 0.42 * u + 0.08 * peak + jitter;
  float toShift = (1.0 - u) * (0.42 + 0.08 * peak) - 0.5 * jitter;
  vec2 from = uv - vec2(dir * fromShift, 0.0);
  vec2 to = uv + vec2(dir * toShift, 0.0);
  vec4 a0 = outgoing(from);
  vec4 a1 = outgoing(from - vec2(dir * (0.02 * peak + 0.004 * u), 0.0));
  vec4 b0 = incoming(to);
  vec4 b1 = incoming(to + vec2(dir * (0.02 * peak + 0.004 * (1.0 - u)), 0.0));
  float blur = 0.45 + 0.35 * peak;
  float shift = 0.7 * peak;
  vec3 colour = mix(mix(a0, a1, blur).rgb * (1.0 - 0.35 * u), mix(b0, b1, blur).rgb, u);
  colour.r = mix(colour.r, mix(a1.r, b1.r, clamp(u + 0.11 * shift, 0.0, 1.0)), 0.75 * shift);
  colour.b = mix(colour.b, mix(a0.b, b0.b, clamp(u - 0.11 * shift, 0.0, 1.0)), 0.75 * shift);
  float noise = cellHash(uv * vec2(960.0, 540.0) + u * vec2(31.7, 19.3)) - 0.5;
  return vec4(clamp(colour + 0.22 * peak * noise, 0.0, 1.0), mix(a.a, b.a, u));`;

/**
 * Three stages: the bars close to 0.3 each, leaving 0.4 of the height; the band turns; the bars
 * open. The incoming clip is read at the angle minus pi, so it stands upright when the turn ends.
 * Its negative amount is 1 - u, so it starts inverted and ends normal, the reverse of the outgoing
 * clip. Holding the angle at pi in the last stage does not move the bars, because the test uses
 * the absolute height.
 */
const SELECTION_FLIP = `
  float border;
  float angle;
  vec4 colour;
  if (t < 0.25) {
    border = 0.3 * (1.0 - pow(1.0 - 4.0 * t, 3.0));
    colour = a;
    angle = 0.0;
  } else if (t < 0.75) {
    float s = 2.0 * (t - 0.25) / 0.5;
    float w = s - 2.0;
    float u = s < 1.0 ? 0.5 * (1.0 - sqrt(1.0 - s * s)) : 0.5 * (1.0 + sqrt(1.0 - w * w));
    angle = 3.14159265 * u;
    border = 0.3;
    colour = mix(blurredNegative(u_outgoing, uv - 0.5, angle, u), blurredNegative(u_incoming, uv - 0.5, angle - 3.14159265, 1.0 - u), u);
  } else {
    border = 0.3 * pow(1.0 - (t - 0.75) / 0.25, 3.0);
    angle = 3.14159265;
    colour = b;
  }
  return abs(rotateUv(uv - 0.5, angle).y) >= 0.5 - border ? vec4(0.0, 0.0, 0.0, 1.0) : colour;`;

/**
 * The brightness of the pixel in each clip sets its swirl, and the two clips turn in opposite
 * directions. `speed` is 0 at both ends, which removes swirl, streak and leak there. The tiny
 * addition before normalize avoids a zero vector in the streak; filmOffset has no such addition
 * for its tangent, so this program depends on the NaN check that fragmentOf adds under its name.
 */
const FILM_WHIP = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  vec2 c = uv - 0.5;
  float speed = sin(3.14159265 * t);
  vec2 from = uv + filmOffset(c, a.rgb, 1.0, smoothstep(0.0, 0.65, t) * speed);
  vec2 to = uv + filmOffset(c, b.rgb, -1.0, (1.0 - smoothstep(0.3, 1.0, t)) * speed);
  vec2 blur = normalize(vec2(c.y, -c.x) + 0.000001) * 0.55 * speed * 0.02;
  vec4 colour = mix(mix(outgoing(from), outgoing(from + blur), 0.5), mix(incoming(to), incoming(to - blur), 0.5), smoothstep(0.32, 0.78, t));
  float z = ((uv.x + uv.y) / sqrt(2.0) - mix(-0.25, 1.25, t)) / 0.2;
  float leak = exp(-z * z) * speed * 0.75;
  colour.rgb += vec3(1.0, 0.72, 0.28) * (0.22 * smoothstep(0.55, 0.95, length(c)) * speed + 0.45 * leak);
  colour.rgb += (cellHash(uv * vec2(960.0, 540.0) + 17.0 * t) - 0.5) * 0.18 * (0.35 + 0.65 * (1.0 - abs(2.0 * t - 1.0)));
  colour.rgb = clamp(colour.rgb * (1.0 + 0.06 * smoothstep(0.82, 1.0, t)), 0.0, 1.0);
  return colour;`;

/**
 * The table is indexed from the bottom-left cell, column first, and holds each panel's turn: it
 * runs clockwise from the top-left and ends in the centre. A turn lasts a ninth of t, so turn 4
 * switches between 4/9 and 5/9. The bounds test guards the index at the picture's far edge. The
 * black gaps are dropped when the last panel starts.
 */
const NINE_PANEL_FLASH = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  vec2 tile = clamp(uv, 0.0, 1.0) * 3.0;
  vec2 cell = floor(tile);
  float turns[9] = float[9](6.0, 5.0, 4.0, 7.0, 8.0, 3.0, 0.0, 1.0, 2.0);
  int index = int(cell.x + 3.0 * cell.y);
  float turn = index >= 0 && index < 9 ? turns[index] : 0.0;
  float local = clamp((t - turn / 9.0) * 9.0, 0.0, 1.0);
  float fade = smoothstep(0.0, 1.0 / 9.0, t);
  vec3 from = mix(a.rgb, vec3(dot(a.rgb, vec3(0.299, 0.587, 0.114))), fade);
  float dx = 0.005 * (1.0 - smoothstep(0.0, 0.7, local));
  vec3 to = 0.2 * (b.rgb + incoming(uv + vec2(dx, 0.0)).rgb + incoming(uv - vec2(dx, 0.0)).rgb + incoming(uv + vec2(0.0, dx)).rgb + incoming(uv - vec2(0.0, dx)).rgb);
  vec3 colour = mix(from, to, local) + vec3(1.0, 0.4, 0.1) * smoothstep(0.0, 0.3, local) * (1.0 - smoothstep(0.3, 1.0, local)) * 0.6 + (gridHash(uv + t) - 0.5) * 0.15 * (1.0 - local) * fade;
  float gap = t <= 8.0 / 9.0 ? 0.01 * fade : 0.0;
  vec2 inCell = fract(tile);
  if (min(min(inCell.x, 1.0 - inCell.x), min(inCell.y, 1.0 - inCell.y)) <= gap) colour = vec3(0.0);
  return vec4(clamp(colour, 0.0, 1.0), 1.0);`;

/**
 * Built with edge 0, so scene time is used directly and the early returns supply the exact end
 * pictures. Doubling the angle makes two sweeps of half a turn each. Distance adds up to 0.08 to
 * the threshold, so the arms lag towards the corners. materialAspect corrects the angle for frames
 * that are not square.
 */
const DUAL_RADAR = `
  if (t <= 0.0001) return a;
  if (t >= 0.9999) return b;
  vec2 c = (uv - 0.5) * vec2(materialAspect, 1.0);
  float theta = atan(c.y, c.x) / 6.28318531 + 0.5;
  float rho = length(c) / (0.5 * sqrt(materialAspect * materialAspect + 1.0));
  float threshold = clamp(fract(2.0 * theta) * 0.92 + 0.08 * rho, 0.0, 1.0);
  float soft = 0.022 * (0.72 + 0.28 * 1.15 / 1.2);
  return mix(a, b, smoothstep(threshold - soft, threshold + soft, t));`;

/**
 * A pixel changes when t passes its distance from the centre plus up to 0.38 of noise, over a soft
 * band of 0.15. Corners can total almost 1.09, so some may still be blending at t = 1; the
 * wrapper's fade completes them.
 */
const INK_BLOOM = `
  float edge = length(uv - 0.5) + 0.38 * valueNoise(7.5 * uv);
  return mix(a, b, 1.0 - smoothstep(t, t + 0.15, edge));`;

/**
 * The incoming clip shows where the grain is below the moving edge, and the result is weighted by
 * t once more. At t = 0.5 a pixel with grain 0.3 is therefore half incoming, while one with 0.6 is
 * still outgoing. Adding t to the hash input makes the grain flicker.
 */
const GRAIN_DISSOLVE = `
  float grain = gridHash(150.0 * uv + 0.1 * t);
  float edge = 1.045 * t - 0.045;
  float mask = smoothstep(edge - 0.045, edge + 0.045, grain);
  vec4 from = clamp(a + 0.2 * (1.0 - t) * (grain - 0.5), 0.0, 1.0);
  return mix(from, mix(b, from, mask), t);`;

/**
 * The origin is near the bottom-left corner, as y grows upwards. The front reaches 1.65, and the
 * far corner is about 1.30 away, so the mask is full everywhere by t = 1. The extra ramp over the
 * first 0.12 of t hides the spot that the soft edge would otherwise show at the origin from the
 * start.
 */
const INK_SPREAD = `
  vec2 o = uv - vec2(0.08, 0.08);
  float u = pow(t, 0.78);
  float fibres = sin(140.0 * o.x) * sin(90.0 * o.y);
  float waves = sin(72.0 * o.x + 128.0 * o.y + 4.0 * u);
  float edge = 1.65 * u - (length(o) - 0.03 * (0.6 * fibres + 0.4 * waves));
  float mask = smoothstep(-0.18, 0.18, edge) * smoothstep(0.0, 0.12, t);
  float fringe = smoothstep(0.0, 0.18, edge) * (1.0 - smoothstep(0.18, 0.36, edge));
  vec4 colour = mix(a, b, mask);
  colour.rgb = mix(colour.rgb, mix(colour.rgb, b.rgb, 0.7 * fringe), clamp(1.2 * t, 0.0, 1.0));
  return colour;`;

/**
 * floor(30 * t) makes the rows jump in steps instead of sliding, and mod wraps rows pushed past
 * the frame back in. Displacement, contrast and yellow noise share `burst`, full from t = 0.1 to
 * 0.5 and gone at 1. Colour is removed up to t = 0.4 and restored by 0.9, after the clips have
 * blended.
 */
const COLOR_GLITCH = `
  float burst = smoothstep(0.0, 0.1, t) * (1.0 - smoothstep(0.5, 1.0, t));
  vec2 q = uv;
  q.y += (2.0 * gridHash(vec2(floor(30.0 * t), 10.0 * uv.y)) - 1.0) * 0.1 * burst;
  q = mod(q, 1.0);
  vec2 dx = vec2(burst * 0.1 * (2.0 * gridHash(vec2(15.0 * t, q.y)) - 1.0), 0.0);
  float blend = smoothstep(0.3, 0.7, t);
  vec3 colour = mix(channels(u_outgoing, q, dx), channels(u_incoming, q, dx), blend);
  colour = clamp((colour - 0.5) * mix(1.0, 1.5, burst) + 0.5, 0.0, 1.0);
  colour = mix(vec3(dot(colour, vec3(0.299, 0.587, 0.114))), colour, smoothstep(0.4, 0.9, t));
  float noise = gridHash(120.0 * t * q) <= 0.3 * burst ? 1.0 : 0.0;
  return vec4(mix(colour, vec3(1.0, 1.0, 0.0), 0.7 * noise), mix(a.a, b.a, blend));`;

/**
 * Until t = 0.65 the final blend leaves only the outgoing clip. The bulge changes sign at radius
 * 0.5, so the corners are pulled the other way. One seed per cell of the 12 by 12 grid sets how
 * far a tile scatters and how early its alpha falls, and the incoming clip takes over fully at t =
 * 0.9.
 */
const CANDY_GLITCH = `
  vec2 c = uv - 0.5;
  vec2 q = uv + c * 0.3 * smoothstep(0.0, 0.5, t) * (1.0 - 2.0 * length(c));
  float shift = sin(8.0 * (3.7 * uv.x + 5.2 * uv.y) + 12.0 * t) * 0.6 * 0.015;
  vec3 colour = channels(u_outgoing, q, vec2(shift, 0.0));
  float shine = 0.5 + 0.5 * sin(15.0 * dot(c, c) + 6.28 * t);
  vec3 tint = mix(vec3(1.0, 0.2, 0.5), vec3(0.2, 0.8, 1.0), shine);
  colour = mix(colour, colour * tint, 0.18 * smoothstep(0.2, 0.5, t));
  float burst = smoothstep(0.65, 0.9, t);
  float seed = gridHash(floor(12.0 * uv));
  vec2 scatter = uv + (fract(12.0 * uv) - 0.5) * burst * 1.5 * seed;
  vec3 fragments = mix(colour, outgoing(scatter).rgb, burst);
  float alpha = 1.0 - burst * smoothstep(0.6, 1.0, burst + 0.3 * seed);
  return mix(vec4(fragments, alpha), b, burst);`;

/**
 * The clips are switched hard at t = 0.5, which is also where zoom, smear and the added 0.35 of
 * brightness peak. The smear then spans 0.3 of the width to either side. The break admits line n
 * only once u reaches n, so the second scratch appears at the very peak.
 */
const FILM_FLASHBACK = `
  float pulse = 2.0 * min(t, 1.0 - t);
  float u = pulse * pulse;
  vec2 centre = clamp(0.5 + (uv - 0.5) / (1.0 + 0.15 * u), 0.0, 1.0);
  vec4 colour = vec4(0.0);
  for (int i = 0; i < 8; i++) {
    vec2 at = centre + vec2((float(i) / 7.0 - 0.5) * 2.0 * (30.0 * u / 100.0), 0.0);
    colour += t < 0.5 ? outgoing(at) : incoming(at);
  }
  colour /= 8.0;
  for (int n = 0; n < 2; n++) {
    if (float(n) > u) break;
    float line = gridHash(vec2(float(n), 0.123));
    float halfWidth = 0.001 + 0.003 * gridHash(vec2(float(n), 0.456));
    if (abs(centre.y - line) < halfWidth && gridHash(vec2(100.0 * centre.x, float(n))) > 0.7) colour.rgb += 0.2 * u;
  }
  colour.rgb += 0.35 * u;
  return clamp(colour, 0.0, 1.0);`;

/**
 * The point (0.5, 0.7) stays fixed while everything else scales around it. The outgoing clip grows
 * to 1.3 and blurs more, and the incoming one settles from 1.3 to 1 as its blur goes to 0, so each
 * is sharp and unscaled at its own end.
 */
const DOLLY_BLUR = `
  vec2 pivot = vec2(0.5, 0.7);
  vec2 from = pivot + (uv - pivot) / (1.0 + 0.3 * t);
  vec2 to = pivot + (uv - pivot) / (1.0 + 0.3 * (1.0 - t));
  return mix(crossBlur(u_outgoing, from, 35.0 * t / 1000.0), crossBlur(u_incoming, to, 35.0 * (1.0 - t) / 1000.0), t);`;

/**
 * The front runs from 2.2 down to -0.2 against x + y, which spans 0 to 2; the margins exceed the
 * softness plus the jitter, so no part is crossed early or left over. The flash peaks at u = 0.22.
 * The incoming clip stays a high-contrast grey until u = 0.88, and the last mix lands on its exact
 * colours.
 */
const DIAGONAL_FLASH = `
  float u = smoothstep(0.0, 1.0, t);
  vec2 stepBy = normalize(vec2(-1.0, -1.0)) * 0.012;
  vec2 near = stepBy * (0.5 + 1.2 * u);
  vec2 far = stepBy * (1.0 + 1.8 * u);
  vec3 blur = 0.34 * a.rgb + 0.22 * (outgoing(uv + near).rgb + outgoing(uv - near).rgb) + 0.11 * (outgoing(uv + far).rgb + outgoing(uv - far).rgb);
  float z = (u - 0.22) / 0.17;
  float flash = 0.85 * exp(-z * z);
  vec3 lit = clamp(blur * (1.0 + 1.45 * flash) + vec3(1.0, 0.62, 0.28) * 0.2 * flash, 0.0, 1.0);
  vec3 from = mix(a.rgb, lit, smoothstep(0.02, 0.16, u));
  float grey = clamp((dot(b.rgb, vec3(0.299, 0.587, 0.114)) - 0.5) * 1.6 + 0.5, 0.0, 1.0);
  vec3 to = mix(b.rgb, vec3(grey), 1.0 - smoothstep(0.88, 1.0, u));
  float jitter = (foldHash(uv * vec2(220.0, 170.0) + u * vec2(13.0, 9.0)) - 0.5) * 0.06;
  float edge = mix(2.2, -0.2, u) + jitter;
  float mask = smoothstep(edge - 0.08, edge + 0.08, uv.x + uv.y);
  return mix(vec4(mix(from, to, mask), mix(a.a, b.a, mask)), b, smoothstep(0.999, 1.0, t));`;

/**
 * The product of two elastic ramps makes `light` 0 at both ends and 1 at t = 0.5. Because
 * elasticTime overshoots, the cross-fade can run past either clip, hence the clamps on the colour.
 * The 0.1 in the divisor keeps the glow finite at the centre. The last line ties the result to `a`
 * at the start and `b` at the end.
 */
const LIGHT_OVERLAP = `
  float time = elasticTime(t);
  float light = elasticTime(2.0 * t) * (1.0 - elasticTime(2.0 * (t - 0.5)));
  vec2 d = uv - 0.5;
  float r = length(d);
  vec2 warp = sin(10.0 * r - 5.0 * time) * d * 0.5 * light * 0.05;
  vec4 mixed = mix(outgoing(uv + warp), incoming(uv - warp), elasticTime((t - 0.25) / 0.5));
  vec4 glow = vec4(1.0, 0.4, 0.7, 1.0) * light / (r * r + 0.1);
  glow.rgb = clamp(glow.rgb, 0.0, 1.0);
  vec4 lit = mixed + 0.5 * glow;
  lit.rgb = clamp(lit.rgb, 0.0, 1.0);
  lit = mix(lit, mixed, 0.2);
  return mix(a, mix(lit, b, smoothstep(0.9, 1.0, t)), t);`;

/**
 * Paper tone lifts black to about 0.23 and leaves white at 1, while detected edges keep the
 * outgoing colour. This is complete at t = 0.325. The incoming clip arrives first through its own
 * outlines, from 0.275, and then as a whole from 0.475; taking the larger of the two stops the
 * outlines from fading again.
 */
const PAPER_SKETCH = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float light = dot(a.rgb, vec3(0.299, 0.587, 0.114));
  vec4 paper = vec4(vec3((light + 0.3) / 1.3), a.a);
  vec4 from = mix(a, mix(paper, a, pencilEdge(u_outgoing, uv, light)), clamp(t / 0.325, 0.0, 1.0));
  float outline = pencilEdge(u_incoming, uv, dot(b.rgb, vec3(0.299, 0.587, 0.114))) * clamp((t - 0.275) / 0.35, 0.0, 1.0);
  return mix(from, b, max(outline, smoothstep(0.0, 1.0, clamp((t - 0.475) / 0.525, 0.0, 1.0))));`;

/**
 * The three leaks are joined by max, so overlaps do not add up. Their strength follows 4 * u * (1
 * - u), peaking at 0.85 halfway and vanishing at the ends. Mixing in two stages, first towards the
 * lit blend and then towards `to`, makes the end equal the incoming clip, because `tt` is 1 there.
 */
const LIGHT_LEAK = `
  float u = smoothstep(0.0, 1.0, t);
  float tf = smoothstep(0.0, 0.55, u);
  float tt = smoothstep(0.35, 1.0, u);
  vec3 from = mix(a.rgb, softenFilm(u_outgoing, uv, 0.003 * (0.6 + 0.8 * tf)), 0.35 * tf);
  from = fadeChroma(from, 0.55 * tf) * (1.0 + 0.28 * tf);
  vec3 low = (softenFilm(u_incoming, uv, 0.003 * (1.2 - 0.8 * tt)) - 0.5) * 0.72 + 0.5;
  vec3 to = mix(fadeChroma(low, 0.35 * (1.0 - tt)), b.rgb, tt);
  vec2 q = (uv - 0.5) / 1.15;
  float leak = 1.0 - smoothstep(0.10, 0.55, length((q - vec2(-0.30, 0.15)) * vec2(1.2, 0.9)));
  leak = max(leak, 1.0 - smoothstep(0.08, 0.48, length((q - vec2(0.12, -0.05)) * vec2(0.8, 1.2))));
  leak = max(leak, 1.0 - smoothstep(0.06, 0.42, length((q - vec2(0.34, 0.22)) * vec2(1.4, 0.8))));
  leak = pow(leak, 1.35) * 4.0 * u * (1.0 - u) * 0.85;
  vec3 mid = clamp(mix(from, to, smoothstep(0.40, 0.95, u)) + vec3(1.0, 0.72, 0.35) * leak, 0.0, 1.0);
  vec3 colour = mix(mix(from, mid, smoothstep(0.05, 0.55, u)), to, smoothstep(0.60, 1.0, u));
  return vec4(colour, mix(a.a, b.a, u));`;

/**
 * The ease is very steep: u is 0.016 at t = 0.25 and 0.125 at 0.4, so nearly all of the change
 * happens around the middle. The exact ends bypass the formula, which would give about 0.0005
 * instead of 0. Scales cross at 1.25 for both clips. Tearing uses 20 rows and is reseeded 20 times
 * over t.
 */
const SIGNAL_STROBE = `
  float u = t <= 0.0 || t >= 1.0 ? t : t < 0.5 ? 0.5 * exp2(10.0 * (2.0 * t - 1.0)) : 1.0 - 0.5 * exp2(-10.0 * (2.0 * t - 1.0));
  float burst = 0.5 * sin(3.14159265 * t);
  vec2 shake = (vec2(gridHash(vec2(t, uv.x)), gridHash(vec2(t, uv.y))) - 0.5) * 0.1 * burst;
  float band = gridHash(vec2(floor(20.0 * uv.y), floor(20.0 * t)));
  float dx = (band - 0.5) * 0.2 * burst;
  vec2 from = (uv - 0.5) / mix(1.0, 1.5, u) + 0.5 + shake;
  vec2 to = (uv - 0.5) / mix(1.5, 1.0, u) + 0.5 + shake;
  from.x += dx;
  to.x += dx;
  vec2 shift = vec2(2.0 * burst * 0.01, 0.0);
  return mix(vec4(channels(u_outgoing, from, shift), outgoing(from).a), vec4(channels(u_incoming, to, shift), incoming(to).a), u);`;

/**
 * With edge 0 there are no wrapper fades, so the early returns and the squared sine bring the
 * distortion to rest at the ends. The channels start from one shared wave `q` and add their own
 * sideways wave of different speed and size, which pulls them apart. Alpha is read at `q`.
 */
const CHROMATIC_TWIST = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float power = pow(sin(3.14159265 * t), 2.0);
  vec2 q = uv + vec2(sin(15.0 * t + 5.0 * uv.y), cos(20.0 * t + 5.0 * uv.x)) * 0.02 * power;
  vec2 red = q + vec2(sin(8.0 * t + 4.0 * q.y) * 0.02 * power, 0.0);
  vec2 green = q + vec2(cos(10.0 * t + 6.0 * q.y) * 0.015 * power, 0.0);
  vec2 blue = q + vec2(sin(12.0 * t + 8.0 * q.y) * 0.025 * power, 0.0);
  vec4 from = vec4(outgoing(red).r, outgoing(green).g, outgoing(blue).b, outgoing(q).a);
  vec4 to = vec4(incoming(red).r, incoming(green).g, incoming(blue).b, incoming(q).a);
  return mix(from, to, smoothstep(0.25, 0.75, t));`;

/**
 * Overwriting `a` is local to this call. The channel shake dies out at t = 0.2. Sparks sit in
 * cells of particleSize / 20, and the size cancels out of the spot test, leaving a radius of a
 * twentieth of a cell. They draw inwards before the cut and outwards after it, turning the other
 * way. The flash lasts from t = 0.48 to 0.52.
 */
const NEON_STROBE = `
  if (t < 0.2) a.rgb = channels(u_outgoing, uv, vec2(0.03 * sin(250.0 * t) * (1.0 - t / 0.2), 0.0));
  float phase = t < 0.5 ? 2.0 * t : 2.0 * (t - 0.5);
  vec2 c = uv - 0.5;
  float angle = atan(c.y, c.x) + (t < 0.5 ? 1.0 : -1.0) * 6.28318531 * phase;
  float travel = t < 0.5 ? 1.0 - phase : phase;
  vec2 pos = vec2(cos(angle), sin(angle)) * length(c) * travel + 0.5;
  vec2 cells = pos / particleSize * 20.0;
  float seed = gridHash(floor(cells));
  float spot = 1.0 - smoothstep(0.0, particleSize, length(fract(cells) - 0.5) * particleSize * 20.0);
  vec4 spark = seed < 0.4 ? vec4(0.0, 0.6, 1.0, 0.8) : seed < 0.7 ? vec4(1.0, 0.0, 0.6, 0.8) : vec4(0.2, 1.0, 0.6, 0.8);
  spark *= spot * clamp(1.0 - 2.0 * abs(phase - 0.5), 0.0, 1.0);
  float flash = 0.9 * (smoothstep(0.48, 0.5, t) - smoothstep(0.5, 0.52, t));
  vec4 to = vec4(mix(vec3(dot(b.rgb, vec3(0.299, 0.587, 0.114))) * 0.7, b.rgb, smoothstep(0.5, 1.0, t)), b.a);
  vec4 colour = mix(a, to, smoothstep(0.4, 0.6, t));
  return mix(mix(colour, spark, spark.a), vec4(1.0, 1.0, 1.0, flash), flash);`;

/**
 * Rows are offset in time by their hash: with r0 = 0.5, u runs from 0.1 to 0.9. A row may
 * therefore start already mixed or end unfinished, and the wrapper's fades close that difference.
 * Ghosting and added light on each clip shrink as its own share grows. The same hash picks the
 * direction of the scan lines.
 */
const CYBER_GHOST = `
  float band = floor(9.0 * uv.y);
  float r0 = gridHash(vec2(band, 0.0));
  float r1 = gridHash(vec2(band + 1.5, 1.5));
  float tint = gridHash(vec2(band + 3.7, 3.7));
  float u = clamp(0.8 * t + 0.2 * r0, 0.0, 1.0);
  float m = 0.6 * 0.08 * u;
  vec2 offset = vec2(sin(6.283 * r0 + 10.0 * u) * m, 0.0);
  vec2 shift = vec2(cos(6.283 * r1 + 7.0 * u) * m * 0.5, 0.0);
  vec3 from = vec3(outgoing(uv + offset + shift).r, outgoing(uv + shift).g, outgoing(uv - offset + shift).b);
  vec3 to = vec3(incoming(uv + offset + shift).r, incoming(uv + shift).g, incoming(uv - offset + shift).b);
  float dir = floor(mod(3.0 * r0, 3.0));
  float scan = dir == 2.0 ? sin(56.56 * (uv.x + uv.y) + 15.0 * u * r1) : sin(80.0 * (dir == 0.0 ? uv.x : uv.y) + 20.0 * u * r1);
  float light = 0.15 * 0.6 * smoothstep(0.85, 1.0, scan);
  from += light * u;
  to += light * (1.0 - u);
  float noise = 0.6 * 0.12 * gridHash(256.0 * uv + u);
  vec3 weights = vec3(0.299, 0.587, 0.114);
  from += noise * mix(1.0, 2.0, 1.0 - dot(from, weights)) * u;
  to += noise * mix(1.0, 2.0, 1.0 - dot(to, weights)) * (1.0 - u);
  if (tint > 0.5) from = mix(from, from * vec3(1.1, 0.97, 0.9), u);
  else to = mix(to, to * vec3(0.9, 0.97, 1.1), 1.0 - u);
  return vec4(clamp(mix(from, to, u), 0.0, 1.0), 1.0);`;

/**
 * `d` is the mean of x and y, so the tear crosses each band along the diagonal. A pixel exactly on
 * a band border passes the test for two bands, and max merges their results. Delay is below 0.28
 * and speed between 1 and 2. The early return at t = 1 supplies the finished picture regardless of
 * how far a band's front got.
 */
const DIAGONAL_RIP = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float d = (uv.x - 0.5 + uv.y - 0.5) * 0.5 + 0.5;
  float mask = 0.0;
  float edge = 0.0;
  float flash = 0.0;
  for (int i = 0; i < 8; i++) {
    float j = float(i);
    if (uv.y < j / 8.0 || uv.y > (j + 1.0) / 8.0) continue;
    float delay = bandSeed(2.17 * j + 1.7) * 0.28;
    float speed = mix(1.0, 2.0, bandSeed(1.37 * j + 2.1));
    float local = clamp(clamp((t - delay) / (1.0 - delay + 0.00001), 0.0, 1.0) * speed, 0.0, 1.25);
    float pos = d + (2.0 * bandSeed(7.13 * j + 4.0) - 1.0) * 0.02 * (1.0 - t) + (2.0 * cellHash(vec2(17.0 * j + floor(240.0 * uv.x), floor(240.0 * uv.y) + 3.0 * j)) - 1.0) * 0.03;
    float front = local - 0.12 + 0.08 * bandSeed(j + 0.31);
    mask = max(mask, smoothstep(pos - 0.012, pos + 0.012, front));
    edge = max(edge, 1.0 - smoothstep(0.0, 0.06, abs(pos - front)));
    flash = max(flash, 1.0 - smoothstep(0.0, 0.012, abs(pos - front)));
  }
  vec2 offset = vec2(1.0, 1.0) / sqrt(2.0) * 0.012 * edge;
  vec3 from = mix(a.rgb, vec3(dot(a.rgb, vec3(0.299, 0.587, 0.114))), 0.75);
  vec3 glitchFrom = mix(from, channels(u_outgoing, uv, offset), 0.75);
  vec3 glitchTo = mix(b.rgb, channels(u_incoming, uv, offset), 0.75);
  vec3 colour = mix(mix(from, b.rgb, mask), mix(glitchFrom, glitchTo, mask), edge);
  return vec4(mix(colour, vec3(1.0), flash * 0.85 * (1.0 - 0.5 * mask)), mix(a.a, b.a, mask));`;

/**
 * The 0.9999 cap keeps the corners in the eighth ring. At u = 0.5 the zoom is 1.25, so even rings
 * read the outgoing clip at 0.375 of the radius, which magnifies it, and odd ones at 1.625, which
 * shrinks it. The incoming clip uses the opposite sign and reaches scale 1 at the end. The centre
 * gets a fixed direction to avoid dividing by zero.
 */
const RING_SCATTER = `
  float u = smoothstep(0.0, 1.0, t);
  float peak = sin(3.14159265 * u);
  vec2 c = uv - 0.5;
  float rho = length(c);
  vec2 dir = rho <= 0.00001 ? vec2(1.0, 0.0) : c / rho;
  float rings = 8.0 * clamp(rho / (0.5 * sqrt(2.0)), 0.0, 0.9999);
  float side = mod(floor(rings), 2.0) == 0.0 ? -1.0 : 1.0;
  vec2 offset = dir * (0.002 + 0.02 * 0.55 * peak);
  float zoom = 0.9 + 0.35 * peak;
  vec3 ca = ringColor(u_outgoing, 0.5 + c * (1.0 + side * u * zoom), offset, 0.35 * peak);
  vec3 cb = ringColor(u_incoming, 0.5 + c * (1.0 - side * (1.0 - u) * zoom), offset, 0.35 * peak);
  vec3 colour = mix(ca, cb, smoothstep(0.3, 0.7, u));
  float f = fract(rings);
  float edge = 1.0 - smoothstep(0.0, 0.08, min(f, 1.0 - f));
  colour += vec3(0.62, 0.28, 1.0) * edge * peak * 0.65;
  colour += (ringNoise(floor(uv * vec2(320.0, 180.0)) + u * vec2(137.0, 271.0)) - 0.5) * 0.08 * peak;
  return vec4(clamp(colour, 0.0, 1.0), mix(a.a, b.a, u));`;

/**
 * The tear starts near the top-left and `head` carries it towards the bottom-right, so the gap
 * opens behind its tip. Both wrapFlap calls fill their mask through the out parameter, which must
 * happen before the blend. The upper flap is laid last and covers the lower one where they
 * overlap. Brightness loss from the flaps is capped at 0.35.
 */
const ENVELOPE_TEAR = `
  if (t <= 0.0001) return a;
  if (t >= 0.9999) return b;
  float u = smoothstep(0.0, 1.0, t);
  float R = materialRatio;
  vec2 q = (uv - 0.5) * vec2(R, 1.0);
  vec2 origin = vec2(-0.34 * R, 0.34);
  vec2 normal = vec2(1.0, 1.0) / sqrt(2.0);
  vec2 along = vec2(normal.x, -normal.y);
  float head = smoothstep(-0.03, 0.30 + 1.05 * u, dot(q - origin, along));
  float gap = (0.004 + 0.18 * u) * head;
  float low;
  float high;
  vec3 lower = wrapFlap(q, normal, -1.0, u, low, gap);
  vec3 upper = wrapFlap(q, normal, 1.0, u, high, gap);
  vec3 colour = mix(mix(b.rgb, lower, low), upper, high);
  colour *= 1.0 - clamp(0.18 * (low + high) * (0.7 + 0.3 * (1.0 - u)), 0.0, 0.35);
  float seam = exp(-140.0 * abs(dot(q - origin, normal))) * head * (1.0 - smoothstep(0.65, 1.0, u));
  float fibres = (0.6 + 0.4 * plasticHash(floor((q + 0.5) * 300.0))) * seam;
  return vec4(clamp(colour + vec3(0.96, 0.97, 1.0) * fibres * 0.18, 0.0, 1.0), mix(a.a, b.a, u));`;

/**
 * `r` is the distance to the nearest corner, at most about 0.71 in the centre, and the radius ends
 * at that same value, so four areas of the incoming clip meet in the middle. The mask is 1 for the
 * outgoing clip. Paper fringe, fibres and stars are limited to the moving edge and mostly fade
 * with 1 - u; the glint shows between u = 0.62 and 0.96.
 */
const STAR_GATHER = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float u = smoothstep(0.0, 1.0, t);
  float r = length(vec2(min(uv.x, 1.0 - uv.x), min(uv.y, 1.0 - uv.y)));
  float radius = u * sqrt(0.5);
  float feather = 0.02 + 0.03 * 0.7;
  float jitter = (fibers(18.0 * uv + u * vec2(7.1, 5.3)) * 2.0 - 1.0) * 0.03 * (0.2 + 0.8 * u);
  float mask = smoothstep(radius - feather, radius + feather, r + jitter);
  float fringe = 1.0 - smoothstep(0.0, 2.2 * feather, abs(r + jitter - radius));
  vec3 from = mix(a.rgb, vec3(0.96, 0.9, 0.82), fringe * mask * (0.35 + 0.25 * (1.0 - u)));
  from = mix(from, vec3(1.0, 0.78, 0.86), fringe * mask * 0.28);
  vec2 g = abs(fract(40.0 * uv) - 0.5);
  float grid = (1.0 - smoothstep(0.46, 0.5, min(g.x, g.y))) * (1.0 - mask) * (1.0 - u) * 0.22;
  vec3 to = mix(b.rgb, b.rgb * 0.92 + vec3(0.97, 0.97, 0.99) * 0.08, grid);
  vec3 colour = mix(to, from, mask);
  float fibre = (fibers(90.0 * uv + vec2(13.1, 7.7)) >= 0.92 - 0.2 * 0.65 ? 1.0 : 0.0) * fringe * (1.0 - u) * 0.65;
  colour += vec3(0.97, 0.95, 0.92) * fibre * 0.35;
  vec2 tile = 10.0 * uv;
  vec2 cc = fract(tile) - 0.5;
  float seed = paperHash(floor(tile) + vec2(4.3, 9.1));
  float rhombus = abs(cc.x) + abs(cc.y);
  float flower = seed >= 0.82 ? 1.0 - smoothstep(0.0, 0.18, length(cc)) : 0.0;
  float star = seed >= 0.86 && rhombus >= 0.18 ? 1.0 - smoothstep(0.22, 0.35, rhombus) : 0.0;
  vec3 tint = seed < 0.5 ? vec3(1.0, 0.88, 0.62) : vec3(1.0, 0.72, 0.84);
  colour += tint * (star + flower) * fringe * 0.65 * (1.0 - u) * 0.7 * 0.28;
  float window = smoothstep(0.62, 0.78, u) * (1.0 - smoothstep(0.84, 0.96, u));
  vec3 rainbow = 0.5 + 0.5 * cos(vec3(0.0, 2.1, 4.2) + 24.0 * (uv.x + uv.y));
  colour += rainbow * fringe * (1.0 - smoothstep(0.0, 0.18, length(uv - 0.5))) * window * 0.32;
  return vec4(clamp(colour, 0.0, 1.0), mix(b.a, a.a, mask));`;

/**
 * The burn starts in the corners: at t = 0.3 the cut is at 0.425, and at 0.58 it is at 0.9, beyond
 * the centre's distance of 0.71. Pieces leave from t = 0.42 plus a delay of up to 0.22 hashed from
 * their id, which also picks one of five directions. Opacity multiplies both effects. The incoming
 * clip loses its yellow tone and noise as `develop` reaches 1.
 */
const PIXEL_CURTAIN = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float r = length(vec2(min(uv.x, 1.0 - uv.x), min(uv.y, 1.0 - uv.y)));
  float rough = (cellHash(160.0 * uv + 9.1 * t) - 0.5) * 2.0 * 0.03;
  float cut = -0.05 + smoothstep(0.02, 0.58, t) * 0.95;
  float remaining = smoothstep(cut - 0.045, cut + 0.045, r + rough);
  float fringe = 1.0 - smoothstep(0.0, 0.045 * 1.6, abs(r + rough - cut));
  float fibre = fringe * (0.5 + 0.5 * cellHash(520.0 * uv));
  int id = nearestPaperPiece(uv);
  vec2 directions[5] = vec2[5](vec2(-0.7, -0.9), vec2(0.8, -0.7), vec2(-0.9, 0.6), vec2(0.9, 0.8), vec2(0.1, -1.0));
  float delay = 0.22 * cellHash(float(id) * vec2(3.1, 5.7));
  float fly = smoothstep(0.0, 1.0, clamp((t - (0.42 + delay)) / 0.5, 0.0, 1.0));
  vec2 moved = (uv - 0.5) / (1.0 + 0.9 * fly) + 0.5 - normalize(directions[id]) * 0.35 * fly;
  vec3 from = outgoing(moved).rgb;
  float grain = (cellHash(420.0 * uv + 13.7 * t) - 0.5) * 0.08;
  float stain = smoothstep(0.2, 1.0, cellHash(floor(10.0 * uv) + 7.3)) * 0.06;
  from = clamp(mix(from, from * vec3(1.0, 0.94, 0.78), 0.45) + grain + stain, 0.0, 1.0);
  from = mix(from, vec3(0.92, 0.86, 0.72), 0.35 * fibre);
  vec2 blur = vec2(1.6 * (1.0 - t) / 1024.0);
  vec3 to = (b.rgb + incoming(uv + blur).rgb + incoming(uv - blur).rgb) / 3.0;
  float develop = smoothstep(0.28, 1.0, t);
  to = mix(mix(to, to * vec3(1.06, 1.0, 0.84), 0.55), b.rgb, develop);
  to = clamp(to + (cellHash(380.0 * uv + 17.0 * t) - 0.5) * 0.06 * (1.0 - develop), 0.0, 1.0);
  float opacity = remaining * (1.0 - fly);
  return vec4(mix(to, from, opacity), mix(b.a, a.a, opacity));`;

/** The material programs by name. */
export const materialTransitionPrograms: Readonly<Record<string, MaterialProgram>> = {
  cameraWhip: CAMERA_WHIP,
  zoomRetract: zoomThroughProgram(false),
  spaceFlight: zoomThroughProgram(true),
  vortexMask: wrapMaterialBody(VORTEX_MASK, '', 0.1, 'overBlack'),
  sweepBlur: wrapMaterialBody(SWEEP_BLUR),
  clockSweep: wrapMaterialBody(CLOCK_SWEEP, '', 0.1, 'opaque'),
  flashCut: wrapMaterialBody(FLASH_CUT, '', 0.05, 'overBlack'),
  comparisonWipe: wrapMaterialBody(COMPARISON_WIPE),
  bounceDissolve: wrapMaterialBody(BOUNCE_DISSOLVE),
  softLightWipe: wrapMaterialBody(SOFT_LIGHT_WIPE),
  scanlineWipe: wrapMaterialBody(SCANLINE_WIPE),
  bladeCut: wrapMaterialBody(BLADE_CUT, 'uniform float materialRatio;'),
  photoRise: wrapMaterialBody(PHOTO_RISE),
  alternatingColumns: wrapMaterialBody(ALTERNATING_COLUMNS, `uniform float materialColumns;${CHANNELS}`),
  offsetBands: wrapMaterialBody(OFFSET_BANDS),
  crossWhip: wrapMaterialBody(CROSS_WHIP, CHANNELS),
  staggeredShift: wrapMaterialBody(STAGGERED_SHIFT, CELL_HASH),
  selectionFlip: wrapMaterialBody(SELECTION_FLIP, ROTATE_UV + BLURRED_NEGATIVE, 0.1, 'overBlack'),
  filmWhip: wrapMaterialBody(FILM_WHIP, CELL_HASH + FILM_OFFSET),
  ninePanelFlash: wrapMaterialBody(NINE_PANEL_FLASH, GRID_HASH),
  dualRadar: wrapMaterialBody(DUAL_RADAR, 'uniform float materialAspect;', 0),
  inkBloom: wrapMaterialBody(INK_BLOOM, GRID_HASH),
  grainDissolve: wrapMaterialBody(GRAIN_DISSOLVE, GRID_HASH),
  inkSpread: wrapMaterialBody(INK_SPREAD, '', 0.1, 'overBlack'),
  colorGlitch: wrapMaterialBody(COLOR_GLITCH, GRID_HASH + CHANNELS),
  candyGlitch: wrapMaterialBody(CANDY_GLITCH, GRID_HASH + CHANNELS),
  filmFlashback: wrapMaterialBody(FILM_FLASHBACK, GRID_HASH),
  dollyBlur: wrapMaterialBody(DOLLY_BLUR, CROSS_BLUR, 0.1, 'overBlack'),
  diagonalFlash: wrapMaterialBody(DIAGONAL_FLASH, FOLD_HASH),
  lightOverlap: wrapMaterialBody(LIGHT_OVERLAP, ELASTIC_TIME, 0.1, 'overBlack'),
  paperSketch: wrapMaterialBody(PAPER_SKETCH, PENCIL_EDGE),
  lightLeak: wrapMaterialBody(LIGHT_LEAK, SOFTEN_FILM),
  signalStrobe: wrapMaterialBody(SIGNAL_STROBE, GRID_HASH + CHANNELS, 0.1, 'overBlack'),
  chromaticTwist: wrapMaterialBody(CHROMATIC_TWIST, '', 0),
  neonStrobe: wrapMaterialBody(NEON_STROBE, `uniform float particleSize;${GRID_HASH}${CHANNELS}`),
  cyberGhost: wrapMaterialBody(CYBER_GHOST, GRID_HASH),
  diagonalRip: wrapMaterialBody(DIAGONAL_RIP, BAND_SEED + CELL_HASH + CHANNELS),
  ringScatter: wrapMaterialBody(RING_SCATTER, RING_HELPERS),
  envelopeTear: wrapMaterialBody(ENVELOPE_TEAR, WRAP_FLAP),
  starGather: wrapMaterialBody(STAR_GATHER, PAPER_HELPERS),
  pixelCurtain: wrapMaterialBody(PIXEL_CURTAIN, CELL_HASH + NEAREST_PAPER_PIECE),
};
