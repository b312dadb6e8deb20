import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// Snow falling in three depths: fine distant flurries, swaying mid-plane flakes with solid
// cores, and large soft flakes near the lens whose size, softness and rings grow with the bokeh
// depth; the flakes take on the shot's own light. Positions are measured on the shorter side.

const FRAGMENT = `
uniform float u_density;
uniform float u_speed;
uniform float u_wind;
uniform float u_bokehDepth;

// One layer of flakes, at most one a cell; the cells around the position that a flake could reach
// it from are visited too, so that a flake larger than its cell is not cut at the cell's border.
float snowLayer(vec2 p, float scale, float fall, float windFactor, float sway, float baseRadius, float softness, float ringWeight, float density, float seed) {
  float tau = u_time * u_speed;
  vec2 g = p * scale + vec2(-u_wind * windFactor * tau, -fall * tau) + vec2(3.17 * seed, 7.41 * seed);
  vec2 cell = floor(g);
  vec2 f = g - cell;
  float q = clamp(density, 0.02, 0.96);
  // How far past its cell's border a flake may reach, by its sway and its largest radius (1.55
  // times 1.33 of the base): a neighbouring cell whose flake cannot reach the position is skipped.
  vec2 reach = vec2(1.32 * sway, 0.22 * sway) + 2.07 * baseRadius - 0.18;
  ivec2 from = ivec2(f.x > reach.x ? 0 : -1, f.y > reach.y ? 0 : -1);
  ivec2 to = ivec2(f.x < 1.0 - reach.x ? 0 : 1, f.y < 1.0 - reach.y ? 0 : 1);
  float sum = 0.0;
  for (int j = from.y; j <= to.y; j++) {
    for (int i = from.x; i <= to.x; i++) {
      vec2 near = cell + vec2(float(i), float(j));
      vec2 h = hash22(near + vec2(13.7 * seed, 29.3 * seed));
      float hz = hash12(near + vec2(5.9 * seed, 17.1));
      float visible = smoothstep(1.0 - q, 1.0 - q + 0.18, h.x);
      if (visible <= 0.001) continue;
      float phase = 6.2831853 * h.y + 4.0 * hz;
      float k = 0.85 + 0.75 * hz;
      vec2 swayed = vec2(sway * sin(tau * k + phase) + 0.32 * sway * sin(2.1 * tau * k + 1.7 * phase), 0.22 * sway * cos(0.72 * tau * k + phase));
      vec2 d = f - (vec2(float(i), float(j)) + vec2(0.18 + 0.64 * h.y, 0.18 + 0.64 * hz) + swayed);
      float z = 0.55 + 0.78 * fract(7.31 * h.x + 3.17 * hz);
      float radius = baseRadius * z;
      float distance = length(d);
      if (distance > 1.55 * radius) continue;
      // The outline's three lobes turning with the flake: sin(3θ + phase), θ the angle of d plus
      // the turn, from the triple angle of d's direction (an arc tangent costs a software
      // rasteriser more than the rest of the flake).
      vec2 along = d / max(distance, 1e-6);
      float turn = 3.0 * (h.y > 0.5 ? 1.0 : -1.0) * tau * (0.4 + 0.6 * hz) + phase;
      float lobes = along.y * (3.0 - 4.0 * along.y * along.y) * cos(turn) + along.x * (4.0 * along.x * along.x - 3.0) * sin(turn);
      float nu = distance / max(radius, 0.00001) * (1.0 + 0.07 * (1.0 - ringWeight) * lobes);
      float disc = 1.0 - smoothstep(max(0.0, 1.0 - softness), 1.0 + 0.45 * softness, nu);
      float off = (nu - 0.82) / 0.22;
      float ring = exp(-off * off) * ringWeight * 0.38;
      float twinkle = 0.82 + 0.22 * sin(2.6 * tau + 2.3 * phase);
      sum += (disc + ring) * visible * twinkle * (0.65 + 0.35 * z);
    }
  }
  return clamp(sum, 0.0, 1.35);
}

vec3 stored(vec2 c) { return texture(u_input, clamp(c, 0.001, 0.999)).rgb; }

void main() {
  vec2 uv = v_texCoord;
  vec4 read = texture(u_input, uv);
  if (u_density <= 0.005) {
    fragColor = read;
    return;
  }
  vec4 source = unpremultiplied(read);
  float m = shorterSide();
  vec2 p = (uv - 0.5) * u_resolution / m;
  vec2 tap = 0.022 * m / u_resolution;
  vec3 ambient = (2.0 * source.rgb + stored(uv - vec2(tap.x, 0.0)) + stored(uv + vec2(tap.x, 0.0)) + stored(uv - vec2(0.0, tap.y)) + stored(uv + vec2(0.0, tap.y))) / 6.0;

  float D = u_density;
  float B = u_bokehDepth;
  float zB = mix(0.65, 1.35, B);
  float sB = mix(0.45, 0.92, B);
  float farA = snowLayer(p, 21.0, 0.65, 0.75, 0.14, 0.075, 0.55, 0.0, 0.16 + 0.52 * D, 1.1);
  float farB = snowLayer(p, 15.0, 0.92, 0.95, 0.17, 0.095, 0.52, 0.0, 0.14 + 0.44 * D, 4.7);
  float midA = snowLayer(p, 9.2, 1.32, 1.25, 0.22, 0.118, 0.46, 0.08, 0.14 + 0.42 * D, 9.3);
  float midB = snowLayer(p, 6.6, 1.62, 1.48, 0.24, 0.132, 0.54, 0.15, 0.10 + 0.34 * D, 15.8);
  float nearA = snowLayer(p, 3.6, 2.35, 2.10, 0.26, 0.165 * zB, sB, 0.55 * B, 0.08 + 0.24 * D, 23.4);
  float nearB = snowLayer(p, 2.2, 3.05, 2.65, 0.28, 0.210 * zB, sB, 0.72 * B, 0.05 + 0.15 * D, 31.9);

  vec3 tint = mix(vec3(0.93, 0.96, 1.0), clamp(1.15 * ambient + 0.32, 0.0, 1.0), 0.28);
  float catchLight = 0.64 + 0.46 * smoothstep(0.04, 0.82, luma(ambient));
  float far = (0.30 * farA + 0.38 * farB) * catchLight;
  float mid = (0.56 * midA + 0.54 * midB) * (0.76 + 0.34 * catchLight);
  float close = (0.36 * nearA + 0.26 * nearB) * (0.42 + 0.58 * B) * (0.72 + 0.38 * catchLight);
  vec3 farColour = mix(vec3(0.86, 0.91, 0.98), tint, 0.45);
  vec3 midColour = mix(vec3(0.96, 0.98, 1.0), tint, 0.35);
  vec3 nearColour = mix(vec3(0.94, 0.97, 1.0), tint, 0.52);
  vec3 light = clamp(farColour * far + midColour * mid + nearColour * close, 0.0, 0.92);
  vec3 screened = screen(source.rgb, light);
  float core = clamp(0.55 * (0.42 * midA + 0.36 * midB), 0.0, 0.65);
  vec3 colour = mix(screened, mix(screened, midColour, 0.55), core);

  float snowAlpha = clamp(0.5 * far + 0.75 * mid + 0.55 * close, 0.0, 1.0);
  float alpha = clamp(max(source.a, snowAlpha), 0.0, 1.0);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

export const cinematicSnow: CuratedEffectRecord = {
  id: 'curated:fx-cinematic-snow',
  name: 'Cinematic Snow',
  category: 'generate',
  description: 'Generates three-depth photographic snowfall with creamy foreground lens bokeh, wind-swaying mid-plane flakes, and fine distant flurries.',
  useWhen: 'Use for winter storytelling, holiday films, nostalgic night scenes, or atmospheric outdoor B-roll.',
  properties: [
    { key: 'density', label: 'Density', type: 'number', defaultValue: 55, min: 0, max: 100, step: 1 },
    { key: 'speed', label: 'Speed', type: 'number', defaultValue: 1, min: 0.2, max: 2, step: 0.05 },
    { key: 'wind', label: 'Wind', type: 'number', defaultValue: 20, min: -100, max: 100, step: 1 },
    { key: 'bokehDepth', label: 'Bokeh Depth', type: 'number', defaultValue: 65, min: 0, max: 100, step: 1 },
  ],
  code: onePassEffectCode(
    'CinematicSnowEffect',
    'cinematic-snow',
    FRAGMENT,
    `        u_density: this.number(properties, 'density', 55, 0, 100) / 100,
        u_speed: this.number(properties, 'speed', 1, 0.2, 2),
        u_wind: this.number(properties, 'wind', 20, -100, 100) / 100,
        u_bokehDepth: this.number(properties, 'bokehDepth', 65, 0, 100) / 100,`,
  ),
};
