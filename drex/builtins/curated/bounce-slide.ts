import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A push along one axis with a spring: the clips lie end to end on a tape, a small pull back
// starts the push, a damped overshoot ends it, the picture squashes and stretches with the
// motion and is blurred along it by its speed.

const FRAGMENT = `
uniform vec2 u_dir;
uniform float u_bounce;
uniform float u_blur;

float push(float t) {
  if (t <= 0.0) return 0.0;
  if (t >= 1.0) return 1.0;
  float beta = u_bounce;
  float travel = quintic(clamp(t / 0.64, 0.0, 1.0));
  float pullBack = -0.036 * beta * sin(PI * clamp(t / 0.18, 0.0, 1.0)) * (1.0 - smoothstep(0.12, 0.24, t));
  float sigma = clamp((t - 0.56) / 0.44, 0.0, 1.0);
  float window = smoothstep(0.0, 0.14, sigma) * (1.0 - smoothstep(0.84, 1.0, sigma));
  float spring = 0.125 * beta * exp(-3.1 * sigma) * sin(2.15 * PI * sigma) * window;
  return travel + pullBack + spring;
}

// The tape at offset o seen at u: the outgoing picture, then the incoming one beyond it along d.
vec4 tape(vec2 u, float o, float feather) {
  vec2 t = u + u_dir * o;
  float seam = dot(t, u_dir) - max(u_dir.x + u_dir.y, 0.0);
  return seamSample(mirror01(t), mirror01(t - u_dir), smoothstep(-feather, feather, seam));
}

void main() {
  vec2 uv = v_texCoord;
  float p = clamp(u_progress, 0.0, 1.0);
  if (endpoint(p)) return;
  vec2 size = frameSize();
  bool horizontal = abs(u_dir.x) > 0.5;
  float pos = push(p);
  float v = abs(push(min(p + 0.006, 1.0)) - push(max(p - 0.006, 0.0))) / 0.012;
  float axis = max(horizontal ? size.x : size.y, 1.0);
  float ac = sqrt(max(size.x * size.y, 1.0)) / axis;
  float feather = 1.6 / axis;
  float st = clamp(0.28 * (pos - 1.0), -0.025, 0.035);
  vec2 scale = horizontal ? vec2(1.0 + st, 1.0 - 0.45 * st) : vec2(1.0 - 0.45 * st, 1.0 + st);
  vec2 frame = (uv - 0.5) / scale + 0.5;
  float span = min(v * u_blur * 0.068 * ac, 0.24);
  vec4 colour;
  if (span < 0.0008) {
    colour = tape(frame, pos, feather);
  } else {
    float j = pixelJitter(79.0, 43.0, p);
    vec4 sum = vec4(0.0);
    float total = 0.0;
    for (int k = 0; k < 13; k++) {
      float f = (float(k) + 0.5 + 0.75 * j) / 13.0 - 0.5;
      float w = exp(-4.2 * f * f);
      sum += tape(frame, pos + f * span, feather) * w;
      total += w;
    }
    colour = sum / max(total, 0.00001);
  }
  fragColor = vec4(clamp(colour.rgb, 0.0, 1.0), colour.a);
}
`;

export const bounceSlide: CuratedTransitionRecord = {
  id: 'curated:tr-bounce-slide',
  name: 'Bounce Slide',
  category: 'camera',
  description: 'Pushes swiftly into the incoming clip along any axis with an elastic damped spring overshoot and velocity-driven directional motion blur.',
  useWhen: 'Use for upbeat vlogs, product showcases, creator montages, or playful beat-synced directional cuts.',
  properties: [
    {
      key: 'direction',
      label: 'Direction',
      type: 'select',
      defaultValue: 'left',
      options: [
        { label: 'Left', value: 'left' },
        { label: 'Right', value: 'right' },
        { label: 'Up', value: 'up' },
        { label: 'Down', value: 'down' },
      ],
    },
    { key: 'bounce', label: 'Bounce', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
    { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
  ],
  code: onePassTransitionCode({
    className: 'BounceSlideTransition',
    passId: 'bounce-slide',
    fragment: FRAGMENT,
    methods: ['progress', 'sizeAtLeastOne', 'convertedNumber'],
    uniforms: `        u_progress: this.progress(context),
        u_resolution: this.size(context),
        u_dir: properties.direction === 'right' ? [-1, 0] : properties.direction === 'up' ? [0, 1] : properties.direction === 'down' ? [0, -1] : [1, 0],
        u_bounce: this.convertedNumber(properties, 'bounce', 0.65, 0, 1),
        u_blur: this.convertedNumber(properties, 'blur', 0.65, 0, 1),`,
  }),
  defaultDurationSeconds: 0.55,
};
