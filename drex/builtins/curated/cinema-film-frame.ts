import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// The footage seen through a film gate: 35 mm sprocket rails, a rounded 8 mm aperture with its
// registration notch, or a plain gallery matte, sized to the frame's aspect; the picture weaves
// against the gate 24 times a second, warms a little, glows red-orange at the aperture's edge
// and takes grain. Measures are in gate units, the frame's shorter side being 1.

const FRAGMENT = `
uniform float u_style;
uniform float u_cornerRadius;
uniform float u_gateWeave;
uniform float u_edgeGlow;

float sdRoundBox(vec2 g, vec2 b, float radius) {
  float r = min(radius, min(b.x, b.y));
  vec2 q = abs(g) - b + r;
  return min(max(q.x, q.y), 0.0) + length(max(q, 0.0)) - r;
}

// The rail's colour: film base with its edge strip, back light through the perforations.
vec3 sprocketRail(vec2 g, vec2 frame, float rail, float k, float pixel, float n) {
  float centre = frame.x - rail / 2.0;
  float x = abs(g.x);
  float pitch = mix(0.175, 0.195, k);
  float scroll = u_gateWeave > 0.5 ? 0.14 * u_time + 0.002 * sin(2.7 * n) : 0.0;
  float y = mod(g.y + scroll + pitch / 2.0, pitch) - pitch / 2.0;
  vec2 h = vec2(0.29 * rail, 0.255 * pitch);
  float hole = sdRoundBox(vec2(x - centre, y), h, 0.34 * min(h.x, h.y));
  float inside = 1.0 - smoothstep(-1.6 * pixel, 1.6 * pixel, hole);
  float rim = smoothstep(3.5 * pixel, 0.0, abs(hole)) * (1.0 - 0.6 * inside);
  vec3 back = vec3(0.76, 0.72, 0.65) * clamp(1.0 - 0.24 * length(vec2((x - centre) / max(h.x, 0.00001), y / max(h.y, 0.00001))), 0.68, 1.0);
  float strip = smoothstep(2.5 * pixel, 0.0, abs(x - (frame.x - 0.08 * rail)));
  vec3 base = vec3(0.038, 0.034, 0.032) + vec3(0.028, 0.018, 0.010) * strip;
  return mix(base, back, inside) + vec3(0.09, 0.07, 0.05) * rim;
}

void main() {
  vec2 uv = v_texCoord;
  float m = shorterSide();
  float aspect = u_resolution.x / max(u_resolution.y, 1.0);
  float pixel = 1.0 / m;
  vec2 Q = (uv - 0.5) * u_resolution / m;
  vec2 frame = 0.5 * u_resolution / m;
  float k = smoothstep(0.65, 1.5, aspect);

  float n = floor(24.0 * u_time);
  vec2 weave = vec2(0.0);
  float roll = 0.0;
  if (u_gateWeave > 0.5) {
    weave = 0.0018 * vec2(0.62 * sin(1.73 * n + 0.4) + 0.38 * sin(4.31 * n), 0.65 * cos(2.19 * n + 1.1) + 0.35 * sin(5.17 * n));
    roll = 0.0017 * sin(1.37 * n + 0.5);
  }
  vec2 R = vec2(cos(roll) * Q.x + sin(roll) * Q.y, -sin(roll) * Q.x + cos(roll) * Q.y);
  vec2 G = R + 0.65 * weave;
  vec2 at = clamp((R + weave) * m / u_resolution + 0.5, 0.001, 0.999);

  float rail = mix(0.112, 0.175, k);
  vec2 extent;
  float radius;
  float rough = 0.0;
  float feather;
  vec3 border;
  float tone;
  float depth = 0.24;
  float halation = 1.0;
  float grainAmplitude;
  if (u_style < 0.5) {
    extent = max(frame - vec2(rail, mix(0.044, 0.032, k)), vec2(0.12));
    radius = 0.075 * u_cornerRadius;
    rough = 0.0009 * (0.5 * sin(85.0 * G.y) + 0.5 * cos(78.0 * G.x));
    feather = 2.8 * pixel;
    border = sprocketRail(G, frame, rail, k, pixel, n);
    tone = 0.35;
    grainAmplitude = 0.026;
  } else if (u_style < 1.5) {
    extent = max(frame - vec2(mix(0.056, 0.082, k), mix(0.072, 0.062, k)), vec2(0.12));
    radius = 0.025 + 0.19 * u_cornerRadius;
    rough = 0.0014 * (0.6 * sin(54.0 * G.y + 1.2) + 0.4 * sin(61.0 * G.x));
    feather = 4.2 * pixel;
    border = vec3(0.026, 0.023, 0.022);
    tone = 0.55;
    grainAmplitude = 0.038;
  } else {
    extent = max(frame - vec2(mix(0.048, 0.062, k)), vec2(0.14));
    radius = 0.155 * u_cornerRadius;
    feather = 1.6 * pixel;
    border = vec3(0.052, 0.052, 0.056);
    tone = 0.08;
    depth = 0.12;
    halation = 0.45;
    grainAmplitude = 0.012;
  }
  float delta = sdRoundBox(G, extent, radius) + rough;
  // The 8 mm registration notch: a rounded tab of the border into the middle of the left edge.
  if (u_style >= 0.5 && u_style < 1.5) delta = max(delta, -sdRoundBox(G - vec2(-extent.x - 0.006, 0.0), vec2(0.022, 0.044), 0.014));

  vec4 footage = readStraight(at);
  vec3 colour = footage.rgb;
  colour = mix(colour, clamp(colour * vec3(1.02, 1.00, 0.96) + vec3(0.010, 0.006, 0.002), 0.0, 1.0), 0.45 * tone);
  if (delta <= 0.0) colour *= 1.0 - depth * smoothstep(0.024, 0.0, -delta);
  float aperture = 1.0 - smoothstep(-feather, feather, delta);
  colour = mix(border, colour, aperture);
  if (u_style >= 1.5) colour += vec3(0.08, 0.08, 0.085) * smoothstep(2.2 * pixel, 0.0, abs(delta - 1.2 * pixel));
  if (u_edgeGlow > 0.5) {
    float near = exp(-34.0 * abs(delta)) * smoothstep(0.048, -0.015, delta);
    float inner = smoothstep(0.095, 0.0, -delta) * aperture;
    vec2 across = vec2(0.018 * m / u_resolution.x, 0.0);
    vec2 down = vec2(0.0, 0.018 * m / u_resolution.y);
    vec3 average = (2.0 * footage.rgb + readStraight(clamp(at - across, 0.001, 0.999)).rgb + readStraight(clamp(at + across, 0.001, 0.999)).rgb + readStraight(clamp(at - down, 0.001, 0.999)).rgb + readStraight(clamp(at + down, 0.001, 0.999)).rgb) / 6.0;
    float g = (0.42 * near + 0.22 * inner) * (0.42 + 0.95 * smoothstep(0.32, 0.92, luma(average))) * halation;
    vec3 hue = mix(vec3(0.95, 0.20, 0.06), vec3(1.0, 0.56, 0.16), smoothstep(0.12, 0.55, g));
    colour = screen(colour, clamp(hue * g, 0.0, 0.72));
  }
  float grain = (hash12(floor(uv * min(u_resolution, vec2(960.0))) + vec2(5.7 * n, 11.3 * n)) - 0.5) * grainAmplitude;
  colour = clamp(colour + grain, 0.0, 1.0);
  float alpha = clamp(max(footage.a, 1.0 - aperture), 0.0, 1.0);
  fragColor = vec4(colour * alpha, alpha);
}
`;

export const cinemaFilmFrame: CuratedEffectRecord = {
  id: 'curated:fx-cinema-film-frame',
  name: 'Cinema Film Frame',
  category: 'generate',
  description: 'Frames footage inside an aspect-adaptive analog film gate with selectable 35mm sprockets, rounded 8mm aperture, gate weave, and warm edge halation.',
  useWhen: 'Use for analog film looks, nostalgic montage sequences, travel films, or editorial framing.',
  properties: [
    {
      key: 'style',
      label: 'Style',
      type: 'select',
      defaultValue: '35mm-sprocket',
      options: [
        { label: '35mm Sprocket', value: '35mm-sprocket' },
        { label: '8mm Rounded', value: '8mm-rounded' },
        { label: 'Minimal Matte', value: 'minimal-matte' },
      ],
    },
    { key: 'cornerRadius', label: 'Corner Radius', type: 'number', defaultValue: 0.35, min: 0, max: 1, step: 0.05 },
    { key: 'gateWeave', label: 'Gate Weave', type: 'boolean', defaultValue: true },
    { key: 'edgeGlow', label: 'Edge Glow', type: 'boolean', defaultValue: true },
  ],
  code: onePassEffectCode(
    'CinemaFilmFrameEffect',
    'cinema-film-frame',
    FRAGMENT,
    `        u_style: properties.style === '8mm-rounded' ? 1 : properties.style === 'minimal-matte' ? 2 : 0,
        u_cornerRadius: this.number(properties, 'cornerRadius', 0.35, 0, 1),
        u_gateWeave: this.flag(properties, 'gateWeave'),
        u_edgeGlow: this.flag(properties, 'edgeGlow'),`,
  ),
};
