// The parametrised stage bodies many stage-chain programs are made of: each answers the GLSL body
// of one `transition(uv)` (see `stage-prologue`), with `u` and `v` the coordinate's components.

const f = (value: number): string => (Number.isInteger(value) ? `${value}.0` : String(value));

/** Nine taps of two displaced pictures blended by `amount`; the setup defines `from`, `to`, `amount`, `blurA`, `blurB` from uv, t and speed. */
export function blendedSlideStage(setup: string, finish = ''): string {
  return `
  if (p <= 0.0) return outgoing(uv);
  if (p >= 1.0) return incoming(uv);
  float u = uv.x;
  float v = uv.y;
  float t = smootherstep(p);
  float speed = 64.0 * pow(p * (1.0 - p), 3.0);
  ${setup.trim()}
  vec4 colour = vec4(0.0);
  float total = 0.0;
  for (int i = -4; i <= 4; i++) {
    float tap = 0.25 * float(i);
    float weight = exp(-2.5 * tap * tap);
    vec4 a = outgoing(mirrorUv(from + blurA * tap));
    vec4 b = incoming(mirrorUv(to + blurB * tap));
    colour += mix(a, b, amount) * weight;
    total += weight;
  }
  colour /= total;
  ${finish.trim()}
  return colour;`;
}

/** A whip along a diagonal: the picture thrown off by (dx, dy) frames, the incoming one arriving from the other side, smeared over 2r + 1 taps. */
export function diagonalWhipStage(dx: number, dy: number, r = 20): string {
  return `
  float t = cubic(1.01 * p);
  if (t > 1.0) return vec4(incoming(uv).rgb, 1.0);
  vec2 shift = vec2(${f(dx)} * resolution.x, ${f(dy)} * resolution.y);
  vec2 position = uv * resolution;
  position += t <= 0.5 ? shift * 2.0 * t : -shift + shift * 2.0 * (t - 0.5);
  vec2 c = position / resolution;
  vec2 stepBy = normalize(shift) * 6.0 * min(t, 1.0 - t) / resolution;
  vec3 sum = vec3(0.0);
  for (int i = -${r}; i <= ${r}; i++) {
    vec2 point = abs(c + float(i) * stepBy);
    if (point.x > 1.0) point.x = 1.0 - fract(point.x);
    if (point.y > 1.0) point.y = 1.0 - fract(point.y);
    sum += (t <= 0.5 ? outgoing(point) : incoming(point)).rgb;
  }
  return vec4(sum / ${f(2 * r + 1)}, 1.0);`;
}

/** One full turn about the frame's centre, blurred along arcs. */
export function spinBlurStage(clockwise: boolean): string {
  return `
  float t = 1.01 * p;
  if (t > 1.0) return vec4(incoming(uv).rgb, 1.0);
  float e = ${clockwise ? '(t < 0.5 ? 2.0 * t * t : cubic(t))' : '-cubic(t)'};
  float turn = 6.28318531 * e;
  vec2 centre = 0.5 * resolution;
  vec2 offset = uv * resolution - centre;
  vec2 turned = vec2(cos(turn) * offset.x + sin(turn) * offset.y, -sin(turn) * offset.x + cos(turn) * offset.y);
  float a = atan(turned.y, turned.x);
  float rho = length(turned);
  vec3 sum = vec3(0.0);
  for (int i = 0; i < 15; i++) {
    a += 0.02 * min(t, 1.0 - t);
    vec2 point = abs(centre + rho * vec2(cos(a), sin(a)));
    if (point.x > resolution.x) point.x = resolution.x - mod(point.x, resolution.x);
    if (point.y > resolution.y) point.y = resolution.y - mod(point.y, resolution.y);
    point /= resolution;
    sum += (t <= 0.5 ? outgoing(point) : incoming(point)).rgb;
  }
  return vec4(sum / 15.0, 1.0);`;
}

/** Two cards in perspective with faded mirror images below: a cube turn, or the reflections' shrink and grow. */
export function perspectiveCardStage(cube: boolean): string {
  const cards = cube
    ? `
  float unzoom = 0.6 * min(p, 1.0 - p);
  q = (1.0 + unzoom) * q - 0.5 * unzoom;
  vec2 A = vec2((q.x - p) / (1.0 - p), q.y);
  vec2 B = vec2(q.x / p, q.y);
  float sA = 0.3 * p * A.x;
  float sB = 0.3 * (1.0 - p * p) * (1.0 - B.x);
  A.y = (A.y - 0.5 * sA) / (1.0 - sA);
  B.y = (B.y - 0.5 * sB) / (1.0 - sB);
  if (inside(A)) return outgoing(vec2(A.x, 1.0 - A.y));`
    : `
  float front = 1.0 + 2.0 * p;
  float back = 3.0 - 2.0 * p;
  vec2 A = vec2(q.x * front / (1.0 - 0.2 * p), 0.5 + (q.y - 0.5) * front / (1.0 - front * 0.2 * p * q.x));
  vec2 B = vec2(1.0 + (q.x - 1.0) * back / (1.0 - 0.2 * (1.0 - p)), 0.5 + (q.y - 0.5) * back / (1.0 - back * 0.2 * (1.0 - p) * (0.5 - q.x)));
  if (inside(A) && (p < 0.5 || !inside(B))) return outgoing(vec2(A.x, 1.0 - A.y));`;
  const k = cube ? '0.03' : '0.02';
  const add = (card: string, clip: string) =>
    cube
      ? `if (inside(${card})) colour.rgb += ${clip}(vec2(${card}.x, 1.0 - ${card}.y)).rgb * 0.4 * (1.0 - ${card}.y);`
      : `if (inside(${card})) colour.rgb += mix(vec3(0.0), ${clip}(vec2(${card}.x, 1.0 - ${card}.y)).rgb, 0.4 * (1.0 - ${card}.y));`;
  return `
  vec2 q = vec2(uv.x, 1.0 - uv.y);${cards}
  if (inside(B)) return incoming(vec2(B.x, 1.0 - B.y));
  A.y = -1.2 * A.y - ${k};
  B.y = -1.2 * B.y - ${k};
  vec4 colour = vec4(0.0, 0.0, 0.0, 1.0);
  ${add('A', 'outgoing')}
  ${add('B', 'incoming')}
  return colour;`;
}

/** A nine-tap Gaussian pass over the stage before, wider towards the middle of the transition. */
export function gaussianPassStage(horizontal: boolean): string {
  return `
  vec2 stepBy = ${horizontal ? 'vec2(3.75 / resolution.x, 0.0)' : 'vec2(0.0, 3.75 / resolution.y)'} * sin(3.14159265 * p) * 1.72 * p;
  float weights[5] = float[5](0.2270270270, 0.1945945946, 0.1216216216, 0.0540540541, 0.0162162162);
  vec3 sum = sampleFrame(uv).rgb * weights[0];
  for (int i = 1; i < 5; i++) {
    sum += sampleFrame(uv + stepBy * float(i)).rgb * weights[i];
    sum += sampleFrame(uv - stepBy * float(i)).rgb * weights[i];
  }
  return vec4(sum, 1.0);`;
}

/** Two halves across the axis sliding opposite ways, the incoming picture following, smeared by `splitVelocity`. */
export function splitSlideStage(axis: 'x' | 'y', side: 'low' | 'high'): string {
  const cross = axis === 'x' ? 'y' : 'x';
  const along = (offset: string) => (axis === 'x' ? `vec2(s.x + ${offset}, s.y)` : `vec2(s.x, s.y + ${offset})`);
  return `
  float c = uv.${cross};
  float h1 = c >= 0.5 ? 1.0 : 0.0;
  float h2 = c <= 0.5 ? 1.0 : 0.0;
  float amount = h1 * splitCurve.x + h2 * splitCurve.y;
  float smear = h1 * splitVelocity.x + h2 * splitVelocity.y;
  bool forward = ${side === 'low' ? 'c <= 0.5' : 'c >= 0.5'};
  float seam = forward ? amount : 1.0 - amount;
  vec3 sum = vec3(0.0);
  for (int i = 0; i < 9; i++) {
    vec2 s = uv;
    s.${axis} -= smear * float(i) * 0.002;
    if (forward) sum += (s.${axis} <= seam ? incoming(${along('(1.0 - amount)')}) : outgoing(${along('-amount')})).rgb;
    else sum += (s.${axis} > seam ? incoming(${along('(amount - 1.0)')}) : outgoing(${along('amount')})).rgb;
  }
  return vec4(sum / 9.0, 1.0);`;
}

/** Stage k of the vertical blur chain: the outgoing picture blurred more from 0.3 to 0.5, the incoming one less from 0.5 to 0.7. */
export function verticalBlurStage(k: number): string {
  const source = k === 0 ? 'outgoing' : k === 4 ? 'incoming' : 'sampleFrame';
  const phase = k < 4 ? 'clamp((p - 0.3) / 0.2, 0.0, 1.0)' : 'clamp((0.7 - p) / 0.2, 0.0, 1.0)';
  return `
  float amplitude = 22.0 * length(resolution) / length(vec2(1280.0, 720.0));
  float stride = ${phase} * amplitude / (${f(2 ** (k % 4))} * resolution.y);
  float offsets[4] = float[4](1.407333, 3.294215, 5.351806, 7.302940);
  float weights[4] = float[4](0.233308, 0.135928, 0.051383, 0.012595);
  vec4 sum = ${source}(fract(mirrorUv(uv))) * 0.133571;
  for (int i = 0; i < 4; i++) {
    sum += ${source}(fract(mirrorUv(uv + vec2(0.0, offsets[i] * stride)))) * weights[i];
    sum += ${source}(fract(mirrorUv(uv - vec2(0.0, offsets[i] * stride)))) * weights[i];
  }
  return sum;`;
}

/** The incoming picture where the predicate on uv and p holds, else the outgoing one, opaque. */
export function hardWipeStage(predicate: string): string {
  return `
  float u = uv.x;
  float v = uv.y;
  return vec4(((${predicate}) ? incoming(uv) : outgoing(uv)).rgb, 1.0);`;
}

/** The current clip through white (or black), fully at half progress. */
export function flashStage(white: boolean): string {
  return `
  vec4 clip = p < 0.5 ? outgoing(uv) : incoming(uv);
  return mix(clip, vec4(${white ? 'vec3(1.0)' : 'vec3(0.0)'}, 1.0), 2.0 * min(p, 1.0 - p));`;
}
