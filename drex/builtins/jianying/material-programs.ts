// The material-plane programs: one full-frame material per program, its helpers and the body of
// `materialColor(uv, a, b, t)` in the plane's coordinates (y grows towards the picture's top).

export type CompositionMode = 'asIs' | 'opaque' | 'overBlack' | 'alphaWeighted';
export type MaterialProgram = { helpers: string; body: string; mode: CompositionMode };

/** A program run inside the clock window edge..1 − edge, faded in from the outgoing and out to the incoming picture. */
export function wrapMaterialBody(colourBody: string, helpers = '', edge = 0.1, mode: CompositionMode = 'alphaWeighted'): MaterialProgram {
  const head = `${helpers}
vec4 materialColor(vec2 uv, vec4 a, vec4 b, float t) {
${colourBody.trim()}
}
`;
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
  const [k1, k2] = eased ? ['1.6', '2.4'] : ['1.5', '1.5'];
  return wrapMaterialBody(`
  float u = ${eased ? 'cubic(t)' : 't'};
  vec2 d = uv - 0.5;
  vec2 from = 0.5 + d / (1.0 + ${k1} * u);
  vec2 to = 0.5 + d / (1.0 + ${k2} * (1.0 - u));
  return mix(outgoing(from), incoming(to), u);`);
}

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

const SWEEP_BLUR = `
  if (t <= 0.0) return a;
  if (t >= 1.0) return b;
  float u = smoothstep(0.0, 1.0, t);
  vec2 dx = vec2(0.035 * pow(sin(3.14159265 * u), 0.75), 0.0);
  vec4 from = 0.5 * a + 0.25 * outgoing(uv + dx) + 0.25 * outgoing(uv - dx);
  from.rgb *= mix(1.0, 0.82, u);
  vec4 to = 0.5 * b + 0.25 * incoming(uv + dx) + 0.25 * incoming(uv - dx);
  return mix(from, to, 1.0 - smoothstep(u - 0.08, u + 0.08, uv.x));`;

const CLOCK_SWEEP = `
  float angle = atan(uv.y - 0.5, uv.x) + 3.14159265 / 2.0;
  float edge = 3.14159265 * t;
  return mix(a, b, 1.0 - smoothstep(edge - 0.2, edge, angle));`;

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

const COMPARISON_WIPE = `
  float edge = 1.0 - t;
  if (uv.y > edge + 0.01) return b;
  if (uv.y < edge - 0.01) return a;
  return vec4(1.0);`;

const BOUNCE_DISSOLVE = `
  float phase = 3.0 * 3.14159265 * t;
  float amount = clamp(t + 0.2 * sin(phase) * exp(-2.0 * t), 0.0, 1.0);
  vec2 offset = 0.02 * vec2(sin(0.8 * phase), cos(1.2 * phase));
  return mix(outgoing(uv + offset * (1.0 - t)), incoming(uv - offset * t), amount);`;

const SOFT_LIGHT_WIPE = `
  float edge = -0.1 + 1.2 * t;
  float mask = 1.0 - smoothstep(edge - 0.03, edge + 0.03, uv.y);
  float f = abs(uv.y - edge) / 0.1;
  float glow = exp(-3.0 * f * f) * smoothstep(0.0, 0.1, t) * (1.0 - smoothstep(0.9, 1.0, t));
  return vec4(clamp(mix(a, b, mask).rgb + glow * vec3(1.2, 1.0, 0.6), 0.0, 1.0), max(a.a, b.a));`;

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
};
