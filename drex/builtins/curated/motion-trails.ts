/*
 * Defines an effect that averages the current pixel with samples taken further and further along
 * one direction, with no earlier frame involved. Premultiplied colour and alpha are summed
 * together and divided by the total weight, so transparent areas do not darken the trail's edge.
 * Brightness is judged on unpremultiplied colour, which lets a half-transparent highlight still
 * count as bright. The glow is added after the average, and the result is clamped and
 * premultiplied again.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// Directional echoes of the current picture: up to ten copies stepped along an angle, each
// weaker by the softness, tinted from warm to cool along the trail, bright echoes glowing a
// little; the trail's length breathes slowly even on a still frame.

const FRAGMENT = `
uniform float u_angle;
uniform float u_layers;
uniform float u_distance;
uniform float u_softness;

void main() {
  vec2 uv = v_texCoord;
  float turn = u_angle * 0.01745329252;
  vec2 direction = vec2(cos(turn), sin(turn)) * axisScale();
  vec2 farthest = direction * u_distance * (0.72 + 0.28 * sin(2.4 * u_time));
  float count = clamp(floor(u_layers + 0.5), 2.0, 10.0);
  float softness = clamp(u_softness, 0.2, 0.95);
  vec4 sum = texture(u_input, uv);
  float total = 1.0;
  vec3 highlight = vec3(0.0);
  float highlightWeight = 0.0;
  for (int i = 1; i <= 10; i++) {
    if (float(i) > count) break;
    float f = float(i) / count;
    float weight = pow(softness, float(i)) * 0.74;
    vec2 at = uv + f * farthest;
    vec4 echo = 0.84 * texture(u_input, mirrored(at)) + 0.16 * texture(u_input, mirrored(at - (0.18 / count) * farthest));
    vec3 tint = mix(vec3(1.05, 0.99, 0.95), vec3(0.90, 0.99, 1.12), smoothstep(0.1, 1.0, f));
    vec3 tinted = echo.rgb * mix(vec3(1.0), tint, 0.42 * f);
    sum += vec4(tinted, echo.a) * weight;
    total += weight;
    float bright = smoothstep(0.55, 0.95, luma(unpremultiplied(echo).rgb)) * weight;
    highlight += tinted * bright;
    highlightWeight += bright;
  }
  vec4 averaged = sum / total;
  float alpha = clamp(averaged.a, 0.0, 1.0);
  vec3 colour = averaged.rgb / max(averaged.a, 0.00001);
  if (highlightWeight > 0.0001) colour += (highlight / total) / max(averaged.a, 0.00001) * 0.16;
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

/**
 * The last echo always lands at the full distance, so more layers pack the same length more
 * tightly. Weight falls per layer, not per distance: with softness 0.68 the first echo weighs 0.68
 * * 0.74 = 0.50, the fifth 0.11 and a tenth 0.016, against 1 for the picture itself. The sine
 * moves the length between 0.44 and 1 times the setting, so 0.065 varies from about 0.029 to
 * 0.065. The layer limit of 10 matches the loop bound in the shader; raising it here alone adds no
 * echoes.
 */
export const motionTrails: CuratedEffectRecord = {
  id: 'curated:fx-motion-trails',
  name: 'Motion Trails',
  category: 'transform-distort',
  description: 'Generates layered directional echo trails with adjustable angle, trail count, spread distance, and smooth decay.',
  useWhen: 'Use for dreamy motion emphasis, dance/music visuals, speed illusions, or psychedelic highlights.',
  properties: [
    { key: 'angle', label: 'Angle', type: 'number', defaultValue: 225, min: 0, max: 360, step: 5 },
    { key: 'layers', label: 'Trail Layers', type: 'number', defaultValue: 5, min: 2, max: 10, step: 1 },
    { key: 'distance', label: 'Distance', type: 'number', defaultValue: 0.065, min: 0.01, max: 0.25, step: 0.005 },
    { key: 'softness', label: 'Softness', type: 'number', defaultValue: 0.68, min: 0.2, max: 0.95, step: 0.02 },
  ],
  code: onePassEffectCode(
    'MotionTrailsEffect',
    'motion-trails',
    FRAGMENT,
    `        u_angle: this.number(properties, 'angle', 225, 0, 360),
        u_layers: this.number(properties, 'layers', 5, 2, 10),
        u_distance: this.number(properties, 'distance', 0.065, 0.01, 0.25),
        u_softness: this.number(properties, 'softness', 0.68, 0.2, 0.95),`,
  ),
};
