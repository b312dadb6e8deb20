/*
 * Builds the shader text and the record of the effect. Each mode computes a punch strength, zoom,
 * jitter and split side from the time, and one shared tail turns these into five reads along the
 * split, whose weights add up to 1 in each colour channel. Zero intensity and the rest after a
 * burst return the input texel untouched. In the step tables each end value equals the next start
 * value, and the last is 0, so the punch moves without jumps between steps and settles into the
 * rest; edits must keep that. Jitter is drawn anew per step, the split side per beat.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// A punch-in with jitter and a restrained red/blue split: in bursts on a beat (six steps of a
// punch envelope, then a clean rest) or as a continuous breathing micro-pulse.

const FRAGMENT = `
uniform float u_mode;
uniform float u_intensity;
uniform float u_speed;
uniform float u_hShift;
uniform float u_vShift;

const float STEP_FROM[6] = float[6](0.55, 0.82, 0.96, 1.00, 0.88, 0.54);
const float STEP_TO[6] = float[6](0.82, 0.96, 1.00, 0.88, 0.54, 0.0);

void main() {
  vec2 uv = v_texCoord;
  vec4 original = texture(u_input, uv);
  if (u_intensity <= 0.001) { fragColor = original; return; }
  vec2 scale = axisScale();
  float punch;
  float zoom;
  vec2 jitter;
  float side;
  if (u_mode < 0.5) {
    float cycle = u_time * u_speed * 2.15 + 0.22;
    float beat = floor(cycle);
    float phase = fract(cycle);
    if (phase >= 0.48) { fragColor = original; return; }
    float local = phase / 0.48 * 6.0;
    int stepIndex = int(min(floor(local), 5.0));
    punch = mix(STEP_FROM[stepIndex], STEP_TO[stepIndex], smoothstep(0.0, 0.35, fract(local)));
    zoom = punch * (0.045 + 0.135 * u_intensity);
    float seed = beat * 13.0 + float(stepIndex);
    float jx = hash11(seed + 1.7) * 2.0 - 1.0;
    float jy = hash11(seed + 9.3) * 2.0 - 1.0;
    jitter = vec2(jx * (0.35 + 0.65 * u_hShift), jy * (0.35 + 0.65 * u_vShift)) * 0.0085 * u_intensity * punch * scale;
    side = hash11(beat + 3.1) > 0.5 ? 1.0 : -1.0;
  } else {
    float w = u_time * u_speed * 2.0 * PI;
    punch = clamp(0.58 + 0.28 * sin(1.15 * w) + 0.14 * sin(2.71 * w + 1.3), 0.15, 1.0);
    zoom = (0.025 + 0.055 * u_intensity) * punch;
    float jx = 0.62 * sin(2.35 * w) + 0.38 * cos(4.85 * w + 0.9);
    float jy = 0.62 * cos(1.95 * w + 0.4) + 0.38 * sin(4.15 * w + 2.1);
    jitter = vec2(jx * (0.3 + 0.7 * u_hShift), jy * (0.3 + 0.7 * u_vShift)) * 0.006 * u_intensity * punch * scale;
    side = sin(0.85 * w) >= 0.0 ? 1.0 : -1.0;
  }
  vec2 base = mirrored((uv - 0.5) / max(1.0 + zoom, 0.00001) + 0.5 + jitter);
  float centreDistance = length((uv - 0.5) / scale);
  float edgeGain = 0.68 + 0.48 * smoothstep(0.05, 0.72, centreDistance);
  vec2 split = vec2(u_hShift * side, u_vShift * 0.82 * -side) * 0.048 * u_intensity * punch * edgeGain * scale;
  vec4 green = readStraight(base);
  vec4 red = readStraight(mirrored(base + split));
  vec4 blue = readStraight(mirrored(base - split));
  vec4 midRed = readStraight(mirrored(base + 0.48 * split));
  vec4 midBlue = readStraight(mirrored(base - 0.48 * split));
  vec3 colour = vec3(
    0.72 * red.r + 0.28 * midRed.r,
    0.76 * green.g + 0.12 * (midRed.g + midBlue.g),
    0.72 * blue.b + 0.28 * midBlue.b);
  colour = clamp(clamp(colour, 0.0, 1.0) * (1.0 + 0.045 * u_intensity * punch), 0.0, 1.0);
  float alpha = clamp(max(green.a, 0.65 * max(red.a, blue.a)), 0.0, 1.0);
  fragColor = vec4(colour * alpha, alpha);
}
`;

/**
 * A mode other than 'continuous' gives burst. At speed 0.85 there are 0.85 * 2.15 = 1.83 beats a
 * second, one every 0.55 seconds, of which 48 percent, about 0.26 seconds, is active. Time 0 falls
 * at phase 0.22, hence local 2.75: step 2 has finished its ramp and the punch is at its full 1.00,
 * with zoom 0.045 + 0.135 * 0.32 = 0.088. A shift of 0 removes the split on that axis but leaves
 * 35 percent of its jitter in bursts and 30 percent in continuous mode. Defaults and ranges are
 * repeated in the uniform lines and must match.
 */
export const chromaticJitter: CuratedEffectRecord = {
  id: 'curated:fx-chromatic-jitter',
  name: 'Chromatic Jitter',
  category: 'stylize',
  description: 'Adds rhythmic punch-in jitter with restrained RGB chromatic separation, configurable for beat bursts or continuous micro-pulse.',
  useWhen: 'Use for beat hits, energetic music cuts, emphasis moments, or edgy tech/street edits.',
  properties: [
    {
      key: 'mode',
      label: 'Mode',
      type: 'select',
      defaultValue: 'burst',
      options: [
        { label: 'Beat Burst', value: 'burst' },
        { label: 'Continuous', value: 'continuous' },
      ],
    },
    { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.32, min: 0, max: 1, step: 0.02 },
    { key: 'speed', label: 'Speed', type: 'number', defaultValue: 0.85, min: 0.2, max: 2, step: 0.05 },
    { key: 'horizontalShift', label: 'Horizontal Shift', type: 'number', defaultValue: 0.35, min: 0, max: 1, step: 0.05 },
    { key: 'verticalShift', label: 'Vertical Shift', type: 'number', defaultValue: 0.25, min: 0, max: 1, step: 0.05 },
  ],
  code: onePassEffectCode(
    'ChromaticJitterEffect',
    'chromatic-jitter',
    FRAGMENT,
    `        u_mode: properties.mode === 'continuous' ? 1 : 0,
        u_intensity: this.number(properties, 'intensity', 0.32, 0, 1),
        u_speed: this.number(properties, 'speed', 0.85, 0.2, 2),
        u_hShift: this.number(properties, 'horizontalShift', 0.35, 0, 1),
        u_vShift: this.number(properties, 'verticalShift', 0.25, 0, 1),`,
  ),
};
