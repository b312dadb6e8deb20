/*
 * Draws rain in a single pass over the input picture, with the whole animation worked out from
 * time, speed and hashes, so no state passes from one frame to the next. The lens drops come first
 * because their normals shift the position at which the picture is read. The brightness of that
 * shifted reading then sets how strongly streaks and highlights catch the light, and both are laid
 * on with a screen blend. The picture is unpremultiplied when read and multiplied by the final
 * alpha at the end. That alpha is raised under streaks and highlights, so rain also shows over
 * transparent areas.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// Rain over the picture: four layers of streaks at two depths, slanted by the wind and lit by
// the scene's brightness, and optionally water drops creeping down the lens that bend the
// picture behind them. Positions are measured on the shorter side, so landscape and portrait
// frames show drops of the same pixel size.

const FRAGMENT = `
uniform float u_density;
uniform float u_windAngle;
uniform float u_speed;
uniform float u_lensRefraction;

float streaks(vec2 position, vec2 grid, float fall, float width, float len, float probability, float seed) {
  vec2 q = position * grid;
  float column = floor(q.x);
  float r = hash12(vec2(column, seed));
  float falling = q.y - u_time * u_speed * fall * (0.82 + 0.36 * r) + 19.0 * r;
  vec2 cell = vec2(column, floor(falling));
  vec2 h = hash22(cell + vec2(7.1, 13.7) * seed);
  float p = clamp(probability, 0.05, 0.98);
  float visible = smoothstep(1.0 - p, 1.0 - p + 0.16, h.x);
  if (visible <= 0.0) return 0.0;
  float across = 0.18 + 0.64 * h.y;
  float head = 0.72 + 0.18 * hash12(cell + 4.3);
  float streakLength = len * (0.65 + 0.55 * h.y);
  float dy = head - fract(falling);
  float along = clamp(dy / max(streakLength, 0.00001), 0.0, 1.0);
  float taper = mix(1.0, 0.25, along);
  float w = width * mix(1.15, 0.55, along);
  float dx = fract(q.x) - across;
  return visible * exp(-0.5 * dx * dx / (w * w)) * smoothstep(-0.04, 0.025, dy) * smoothstep(streakLength, 0.0, dy) * taper;
}

// The lens drops of one layer: x, y the refraction normal, z the highlight, w the mask.
vec4 drops(vec2 position, float scale, float slide, float density, float seed) {
  vec2 q = position * scale;
  vec2 cell = floor(q);
  vec2 offset = fract(q) - 0.5;
  vec2 normal = vec2(0.0);
  float highlight = 0.0;
  float mask = 0.0;
  vec3 light = normalize(vec3(-0.38, -0.58, 0.72));
  // A drop or its bead reaches at most 0.565 of a cell across from its cell's middle, 0.6504
  // downwards (the drop) and 0.722 upwards (the bead hangs below it): a neighbouring cell whose
  // drop cannot reach the position is skipped.
  ivec2 from = ivec2(offset.x > -0.42 ? 0 : -1, offset.y > -0.335 ? 0 : -1);
  ivec2 to = ivec2(offset.x < 0.42 ? 0 : 1, offset.y < 0.265 ? 0 : 1);
  for (int j = from.y; j <= to.y; j++) {
    for (int i = from.x; i <= to.x; i++) {
      vec2 neighbour = vec2(float(i), float(j));
      vec2 c = cell + neighbour;
      vec2 random = hash22(c + vec2(11.3, 29.1) * seed);
      float presence = smoothstep(1.0 - density, 1.0 - density + 0.14, random.x);
      if (presence <= 0.001) continue;
      float phase = fract((u_time * u_speed * slide + 6.2831 * random.y) * 0.14 + 0.35);
      float eased = phase * phase * (3.0 - 2.0 * phase);
      float dropY = mix(-0.36, 0.36, eased);
      float dropX = (random.y - 0.5) * 0.58 + 0.055 * sin(7.5 * dropY + 12.0 * random.x);
      float radius = (0.11 + 0.11 * hash12(c + 3.7 * seed)) * presence;
      vec2 radii = vec2(radius, 1.32 * radius);
      vec2 scaled = (offset - neighbour - vec2(dropX, dropY)) / radii;
      float r2 = dot(scaled, scaled);
      if (r2 < 1.0) {
        float dome = sqrt(1.0 - r2);
        float edge = smoothstep(1.0, 0.72, r2);
        normal += scaled * dome * edge * (0.8 + 0.4 * presence);
        float specular = pow(max(dot(normalize(vec3(scaled, max(dome, 0.25))), light), 0.0), 14.0) * edge;
        float rim = smoothstep(0.45, 0.95, r2) * edge * clamp(0.45 - 0.65 * scaled.y, 0.0, 1.0);
        highlight += (0.72 * specular + 0.24 * rim) * presence;
        mask = max(mask, edge * presence);
      }
      vec2 beadRadii = 0.42 * radii;
      vec2 bead = (offset - neighbour - vec2(0.96 * dropX, dropY - 0.24)) / beadRadii;
      float b2 = dot(bead, bead);
      if (b2 < 1.0) {
        float weight = smoothstep(1.0, 0.65, b2) * 0.65 * presence;
        normal += bead * sqrt(1.0 - b2) * weight * 0.5;
        highlight += pow(1.0 - b2, 2.5) * 0.25 * weight;
        mask = max(mask, 0.5 * weight);
      }
    }
  }
  return vec4(normal, highlight, mask);
}

void main() {
  vec2 uv = v_texCoord;
  float D = u_density;
  vec2 scale = axisScale();
  vec2 position = (uv - 0.5) * u_resolution / shorterSide();
  vec2 read = uv;
  float highlight = 0.0;
  float dropMask = 0.0;
  bool lens = u_lensRefraction > 0.5;
  if (lens) {
    float heroDensity = 0.22 + 0.36 * D;
    vec4 hero = drops(position, 5.2, 0.55, heroDensity, 1.3);
    vec4 fine = drops(position + vec2(0.37, 0.19), 9.6, 0.28, 0.85 * heroDensity, 5.7);
    read -= (hero.xy + 0.55 * fine.xy) * 0.026 * scale;
    highlight = 0.72 * hero.z + 0.45 * fine.z;
    dropMask = max(hero.w, 0.7 * fine.w);
  }
  vec4 scene = readStraight(clamp(read, vec2(0.001), vec2(0.999)));
  float sceneLuma = luma(scene.rgb);
  vec3 colour = mix(scene.rgb, scene.rgb * vec3(0.96, 0.985, 1.03), 0.26 * (0.45 + 0.55 * D));

  float wind = u_windAngle * 0.01745329252;
  vec2 rain = vec2(cos(wind) * position.x - sin(wind) * position.y, sin(wind) * position.x + cos(wind) * position.y);
  float farA = streaks(rain, vec2(44.0, 5.2), 3.4, 0.048, 0.58, 0.26 + 0.58 * D, 2.1);
  float farB = streaks(rain + vec2(0.13, 0.41), vec2(30.0, 3.8), 4.3, 0.056, 0.64, 0.22 + 0.54 * D, 6.4);
  float nearA = streaks(rain + vec2(-0.27, 0.17), vec2(14.5, 2.1), 6.2, 0.105, 0.74, 0.16 + 0.40 * D, 11.9);
  float nearB = streaks(rain + vec2(0.41, -0.23), vec2(9.5, 1.5), 7.6, 0.135, 0.78, 0.10 + 0.28 * D, 17.3);
  float lightCatch = 0.52 + 0.68 * smoothstep(0.05, 0.85, sceneLuma);
  float far = (0.26 * farA + 0.34 * farB) * lightCatch;
  float near = (0.38 * nearA + 0.30 * nearB) * (0.62 + 0.55 * lightCatch);
  colour = screen(colour, clamp(vec3(0.78, 0.86, 0.96) * far + vec3(0.88, 0.93, 1.00) * near, 0.0, 0.85));
  if (lens) {
    colour *= 1.0 - 0.05 * dropMask;
    colour = screen(colour, clamp(vec3(0.92, 0.96, 1.0) * highlight * (0.45 + 0.55 * lightCatch), 0.0, 0.65));
  }
  float alpha = max(scene.a, clamp((far + near) * 0.75 + 0.4 * highlight, 0.0, 1.0));
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

/**
 * The uniforms text repeats each default and range from the list above it, and the two must agree.
 * The shader uses u_density without clamping it, so it relies on number: a density of 3 becomes 1,
 * while null or text that is no number gives 0.55. With 0.55, the lens layer's larger drops get a
 * density of 0.22 + 0.36 * 0.55 = 0.418, and the far streaks of the first layer a probability of
 * 0.579. Wind arrives in degrees and is turned into radians in main, 12 becoming about 0.209. The
 * flag is 0 for exactly false and 1 otherwise, so a missing setting leaves the lens on.
 */
export const fallingRaindrops: CuratedEffectRecord = {
  id: 'curated:fx-falling-raindrops',
  name: 'Falling Raindrops',
  category: 'generate',
  description: 'Overlays two-depth procedural rain streaks with optional glass-lens moisture refraction, adaptive to landscape and vertical video.',
  useWhen: 'Use for moody cinematic storytelling, melancholy vlogs, atmospheric b-roll, or weather overlays.',
  properties: [
    { key: 'density', label: 'Density', type: 'number', defaultValue: 0.55, min: 0.1, max: 1, step: 0.05 },
    { key: 'windAngle', label: 'Wind Angle', type: 'number', defaultValue: 12, min: -35, max: 35, step: 1 },
    { key: 'speed', label: 'Speed', type: 'number', defaultValue: 1, min: 0.3, max: 2, step: 0.05 },
    { key: 'lensRefraction', label: 'Lens Refraction', type: 'boolean', defaultValue: true },
  ],
  code: onePassEffectCode(
    'FallingRaindropsEffect',
    'falling-raindrops',
    FRAGMENT,
    `        u_density: this.number(properties, 'density', 0.55, 0.1, 1),
        u_windAngle: this.number(properties, 'windAngle', 12, -35, 35),
        u_speed: this.number(properties, 'speed', 1, 0.3, 2),
        u_lensRefraction: this.flag(properties, 'lensRefraction'),`,
  ),
};
