import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';
import { engineEffectAsset, numberProperty } from '#drex/builtins/engine-effect-asset';

// The two camera log conversions: the camera's log curve decoded to linear light by the maker's
// published formula, its gamut turned into Rec.709 primaries (matrices from the published
// primaries, D65 white), a soft shoulder that keeps highlights from clipping hard, and the
// Rec.709 transfer; mixed with the picture by the shared intensity.

const conversion = (decode: string, rows: [string, string, string]) => `
uniform float u_intensity;

float decodeLog(float x) {
${decode}
}

vec3 toRec709(vec3 linear) {
  vec3 c = vec3(dot(vec3(${rows[0]}), linear), dot(vec3(${rows[1]}), linear), dot(vec3(${rows[2]}), linear));
  c = max(c, 0.0);
  c = c * (1.0 + c / 16.0) / (1.0 + c);
  c = min(c * 1.35, 1.0);
  return mix(4.5 * c, 1.099 * pow(c, vec3(0.45)) - 0.099, step(0.018, c));
}

void main() {
  vec4 straight = readStraight(v_texCoord);
  vec3 converted = toRec709(vec3(decodeLog(straight.r), decodeLog(straight.g), decodeLog(straight.b)));
  fragColor = vec4(mix(straight.rgb, clamp(converted, 0.0, 1.0), u_intensity) * straight.a, straight.a);
}
`;

const SLOG3 = `  return x >= 171.2102946929 / 1023.0 ? pow(10.0, (x * 1023.0 - 420.0) / 261.5) * (0.18 + 0.01) - 0.01 : (x * 1023.0 - 95.0) * 0.01125 / (171.2102946929 - 95.0);`;
const CANON_LOG3 = `  if (x < 0.097465473) return -(pow(10.0, (0.12783901 - x) / 0.36726845) - 1.0) / 14.98325;
  if (x <= 0.15277891) return (x - 0.12512219) / 1.9754798;
  return (pow(10.0, (x - 0.12240537) / 0.36726845) - 1.0) / 14.98325;`;

const INTENSITY = [numberProperty('intensity', 'Intensity', 1, 0, 1, 0.01)];
const INTENSITY_UNIFORM = `        u_intensity: this.number(properties, 'intensity', 1, 0, 1),`;

export const slog3Asset = engineEffectAsset(
  'builtin:slog3-s709',
  'Sony S-Log3 s709',
  INTENSITY,
  onePassEffectCode('SLog3Conversion', 'slog3-s709', conversion(SLOG3, ['1.626947, -0.540139, -0.086809', '-0.178516, 1.417941, -0.239425', '-0.044436, -0.19592, 1.240356']), INTENSITY_UNIFORM),
);

export const canonLog3Asset = engineEffectAsset(
  'builtin:canon-log3-709',
  'Canon Log3 to Canon 709',
  INTENSITY,
  onePassEffectCode('CanonLog3Conversion', 'canon-log3-709', conversion(CANON_LOG3, ['1.923861, -0.798761, -0.125101', '-0.204311, 1.495899, -0.291588', '-0.023685, -0.420127, 1.443812']), INTENSITY_UNIFORM),
);
