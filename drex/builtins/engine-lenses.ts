import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';
import { CENTRE_UNIFORM, centreProperties, engineEffectAsset, numberProperty, selectProperty } from '#drex/builtins/engine-effect-asset';

// The engine's effects that move or enlarge the picture: the magnifying glass with its white ring,
// the dome magnifier without one, the zoom that eases in and out over the effect's length, and the
// handheld camera shake.

const MAGNIFY = `
uniform vec2 u_center;
uniform float u_radius;
uniform float u_zoom;
uniform float u_border;

void main() {
  vec2 scale = u_resolution / shorterSide();
  float r = length((v_texCoord - u_center) * scale);
  float aa = 1.5 / shorterSide();
  vec4 lens = texture(u_input, clamp(u_center + (v_texCoord - u_center) / max(u_zoom, 1.0), 0.0, 1.0));
  vec4 picture = mix(texture(u_input, v_texCoord), lens, 1.0 - smoothstep(u_radius - aa, u_radius + aa, r));
  float ring = smoothstep(u_radius - aa, u_radius, r) * (1.0 - smoothstep(u_radius + u_border, u_radius + u_border + aa, r));
  fragColor = mix(picture, vec4(1.0), ring * (u_border > 0.0 ? 1.0 : 0.0));
}
`;

export const magnifyAsset = engineEffectAsset(
  'builtin:effect-magnify',
  'Magnifying Glass',
  [...centreProperties(), numberProperty('radius', 'Radius', 0.2, 0.01, 1, 0.01), numberProperty('magnification', 'Magnification', 2, 1, 8, 0.1), numberProperty('borderWidth', 'Border', 0.008, 0, 0.05, 0.001)],
  onePassEffectCode(
    'MagnifyingGlassEffect',
    'magnify',
    MAGNIFY,
    `${CENTRE_UNIFORM}
        u_radius: this.number(properties, 'radius', 0.2, 0.01, 1),
        u_zoom: this.number(properties, 'magnification', 2, 1, 8),
        u_border: this.number(properties, 'borderWidth', 0.008, 0, 0.05),`,
  ),
);

// The lens pulls the picture towards its centre most at the middle and not at all at its edge,
// so the enlarged area runs into the picture around it without a seam.
const DOME = `
uniform vec2 u_center;
uniform float u_radius;
uniform float u_strength;

void main() {
  vec2 scale = u_resolution / shorterSide();
  vec2 offset = v_texCoord - u_center;
  float q = clamp(length(offset * scale) / max(u_radius, 0.0001), 0.0, 1.0);
  float pull = 1.0 - u_strength * (1.0 - q * q) * (1.0 - q * q);
  fragColor = texture(u_input, clamp(u_center + offset * pull, 0.0, 1.0));
}
`;

export const domeMagnifierAsset = engineEffectAsset(
  'builtin:effect-dome-magnifier',
  'Dome Magnifier',
  [...centreProperties(), numberProperty('radius', 'Radius', 0.25, 0.01, 1, 0.01), numberProperty('strength', 'Strength', 0.5, 0, 0.95, 0.01)],
  onePassEffectCode(
    'DomeMagnifierEffect',
    'dome-magnifier',
    DOME,
    `${CENTRE_UNIFORM}
        u_radius: this.number(properties, 'radius', 0.25, 0.01, 1),
        u_strength: this.number(properties, 'strength', 0.5, 0, 0.95),`,
  ),
);

/** The picture enlarged `u_scale` times about a centre, turned `u_angle` radians and moved by `u_offset` (fractions of the shorter side). */
const MOVED_PICTURE = `
uniform vec2 u_center;
uniform float u_scale;
uniform float u_angle;
uniform vec2 u_offset;

void main() {
  vec2 scale = u_resolution / shorterSide();
  vec2 p = (v_texCoord - u_center) * scale - u_offset;
  float c = cos(u_angle);
  float s = sin(u_angle);
  p = mat2(c, s, -s, c) * p / max(u_scale, 0.0001);
  fragColor = texture(u_input, clamp(u_center + p / scale, 0.0, 1.0));
}
`;

const ZOOM_SHAPES: [string, string][] = [
  ['smooth', 'Smooth'],
  ['spring-focused', 'Quick Zoom'],
  ['punch', 'Punch'],
  ['hold', 'In & Out'],
  ['slow-push', 'Slow push'],
  ['slow-pull', 'Slow Pull Out'],
  ['instant', 'Instant'],
  ['linear', 'Linear'],
  ['spring', 'Spring'],
  ['spring-slow', 'Slow spring'],
];

// The zoom's envelope (0 plain, 1 fully zoomed) at a time of the effect: its ease-in and ease-out
// lengths as the timeline's zoom easing gives them (spring shapes by their spring lengths and
// direction, the others by their share unless "in" and "out" override it), springs easing with an
// overshoot, the others with a smooth or a straight ramp.
const ZOOM_METHODS = `
  envelope(time, duration, properties) {
    const shape = typeof properties.shape === 'string' ? properties.shape : 'smooth';
    const length = Math.max(duration, 1 / 1000);
    if (shape === 'instant') return 1;
    const seconds = (key) => (typeof properties[key] === 'number' && Number.isFinite(properties[key]) ? Math.max(0, properties[key]) : undefined);
    let easeIn;
    let easeOut;
    const springs = ['spring', 'spring-focused', 'spring-slow', 'slow-pull'];
    if (springs.includes(shape)) {
      const focused = shape === 'spring-focused';
      const springIn = focused ? 1.1 : 1.8;
      const springOut = focused ? 1.4 : 1.8;
      let way = typeof properties.direction === 'string' ? properties.direction : shape === 'spring-slow' ? 'in' : 'in-out';
      if (shape === 'slow-pull') way = 'out';
      const defaultIn = way === 'out' ? 0 : shape === 'spring-slow' ? Math.max(0, length - springIn) : way === 'in' ? length : Math.min(length / 2, springOut);
      easeIn = way === 'out' ? 0 : Math.min(seconds('easeInDurationSeconds') ?? defaultIn, length);
      const defaultOut = way === 'out' ? length : way === 'in' ? 0 : Math.min(length - easeIn, springOut);
      easeOut = way === 'in' ? 0 : Math.min(seconds('easeOutDurationSeconds') ?? defaultOut, length - easeIn);
    } else {
      const shares = { linear: 0, smooth: 0.5, 'slow-push': length, punch: 0.15, hold: 0.5 };
      const share = Math.min(length / 2, shares[shape] ?? 0.5);
      easeIn = Math.min(seconds('in') ?? share, length);
      easeOut = Math.min(seconds('out') ?? (shape === 'slow-push' ? 0 : share), length - easeIn);
    }
    const ease = (x) => {
      const t = Math.min(1, Math.max(0, x));
      if (springs.includes(shape)) return 1 + 2.70158 * Math.pow(t - 1, 3) + 1.70158 * Math.pow(t - 1, 2);
      return shape === 'linear' || shape === 'slow-push' ? t : t * t * (3 - 2 * t);
    };
    if (easeIn > 0 && time < easeIn) return ease(time / easeIn);
    if (easeOut > 0 && time > length - easeOut) return ease((length - time) / easeOut);
    return 1;
  }
`;

export const zoomAsset = engineEffectAsset(
  'builtin:effect-zoom',
  'Zoom',
  [selectProperty('shape', 'Shape', 'smooth', ZOOM_SHAPES), numberProperty('zoom', 'Zoom', 1.5, 1, 5, 0.05), ...centreProperties(), selectProperty('direction', 'Direction', 'in-out', [['in-out', 'In and out'], ['in', 'In'], ['out', 'Out']])],
  onePassEffectCode(
    'ZoomEffect',
    'zoom',
    MOVED_PICTURE,
    `${CENTRE_UNIFORM}
        u_scale: 1 + (this.number(properties, 'zoom', 1.5, 1, 5) - 1) * this.envelope(Number(context.time) || 0, Number(context.durationSeconds) || 0, properties),
        u_angle: 0,
        u_offset: [0, 0],`,
    ZOOM_METHODS,
  ),
);

// Handheld motion: fractal value noise of the time (a few octaves at the chosen rate), steady for
// a given time, so that the viewer and the export move alike; enlarged just enough that the
// frame's edges stay covered, with a slow breathing pulse.
const SHAKE_METHODS = `
  noise(x, seed) {
    const hash = (n) => {
      const v = Math.sin(n * 127.1 + seed * 311.7) * 43758.5453;
      return v - Math.floor(v);
    };
    const i = Math.floor(x);
    const f = x - i;
    const u = f * f * (3 - 2 * f);
    return (hash(i) * (1 - u) + hash(i + 1) * u) * 2 - 1;
  }

  fbm(x, seed) {
    return this.noise(x, seed) * 0.6 + this.noise(x * 2.03, seed + 7) * 0.3 + this.noise(x * 4.01, seed + 13) * 0.1;
  }

  motion(context, properties) {
    const time = Number(context.time) || 0;
    const rate = this.number(properties, 'frequency', 6, 0.1, 30);
    const amount = this.number(properties, 'amplitude', 0.02, 0, 0.2);
    const turn = (this.number(properties, 'rotation', 1.5, 0, 15) * Math.PI) / 180;
    const breathing = this.number(properties, 'breathing', 0.015, 0, 0.1);
    const offset = [this.fbm(time * rate, 1) * amount, this.fbm(time * rate, 2) * amount];
    const angle = this.fbm(time * rate * 0.7, 3) * turn;
    const cover = 1 + amount * 2.2 + Math.abs(Math.sin(turn)) * 1.2 + breathing;
    return { offset, angle, scale: cover + Math.sin(time * Math.PI * 0.5) * breathing };
  }
`;

export const shakeAsset = engineEffectAsset(
  'builtin:effect-shake',
  'Camera Shake',
  [numberProperty('amplitude', 'Amplitude', 0.02, 0, 0.2, 0.005), numberProperty('rotation', 'Rotation', 1.5, 0, 15, 0.1), numberProperty('frequency', 'Frequency', 6, 0.1, 30, 0.1), numberProperty('breathing', 'Breathing', 0.015, 0, 0.1, 0.005)],
  onePassEffectCode(
    'CameraShakeEffect',
    'shake',
    MOVED_PICTURE,
    `        u_center: [0.5, 0.5],
        ...((motion) => ({ u_scale: motion.scale, u_angle: motion.angle, u_offset: motion.offset }))(this.motion(context, properties)),`,
    SHAKE_METHODS,
  ),
);
