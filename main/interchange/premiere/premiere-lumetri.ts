// A Premiere Pro Lumetri Color component as an imported correction: its basic correction
// (temperature and tint from −100 to 100, exposure in stops, contrast, highlights and shadows
// from −100 to 100, saturation in percent), its colour wheels (a 96-byte record of four wheels,
// each hue in degrees, level and saturation from 0 to 1), and its LUTs: the input LUT (parameter
// 4) and the look LUT (parameter 24), named, and carried in the project's LUT store (parameter
// 98, records keyed by 16 bytes) through the name-to-key list of parameter 1; and its RGB and
// hue curves (records of points, back to back).
import type { Channels, ImportedColour, ImportedCorrection, ImportedCurve, LutReference } from '#main/interchange/import/imported-document';
import { paramPayload, paramText } from '#main/interchange/premiere/premiere-bytes';
import { parseNumber, type PremiereComponent } from '#main/interchange/premiere/premiere-params';

const LUT_STORE_LIMIT = 25_165_824;
const ITX3 = 1230264371;

/** The `.cube` text of one LUT store record, or null when the record is not a LUT. */
export function storedCube(record: DataView): string | null {
  if (record.byteLength < 40 || record.getUint32(0, false) !== ITX3) return null;
  const size = record.getUint32(4, true);
  if (size < 2 || size > 64 || record.getUint32(8, true) !== 3 || record.byteLength !== 40 + size ** 3 * 12) return null;
  const floats = (at: number, count: number) => Array.from({ length: count }, (_, index) => record.getFloat32(at + index * 4, true));
  const min = floats(16, 3);
  const max = floats(28, 3);
  if (![...min, ...max].every(Number.isFinite) || min.some((value, index) => !(value < max[index]!))) return null;
  const lines = [`LUT_3D_SIZE ${size}`, `DOMAIN_MIN ${min.join(' ')}`, `DOMAIN_MAX ${max.join(' ')}`];
  for (let at = 40; at < record.byteLength; at += 12) {
    const values = floats(at, 3);
    if (!values.every(Number.isFinite)) return null;
    lines.push(values.join(' '));
  }
  return `${lines.join('\n')}\n`;
}

/** The LUTs of a store payload by their key in hexadecimal; a record whose length runs beyond the end stops the scan. */
export function lutStore(bytes: Uint8Array): Map<string, string> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = new Map<string, string>();
  for (let at = 0; at + 20 <= bytes.length; ) {
    const key = Buffer.from(bytes.subarray(at, at + 16)).toString('hex');
    const length = view.getUint32(at + 16, true);
    if (at + 20 + length > bytes.length) break;
    const cube = storedCube(new DataView(bytes.buffer, bytes.byteOffset + at + 20, length));
    if (cube !== null) found.set(key, cube);
    at += 20 + length;
  }
  return found;
}

const MAX_CURVE_POINTS = 32;

/**
 * The points of one curve record at `offset` (little-endian: its kind, 3 for a hue curve and 0
 * otherwise, its point count, then x and y doubles), sorted by x; a hue curve's y from −1 to 1 is
 * mapped to 0 to 1 and the curve closed around the hue circle. Null when the record is not one.
 */
export function readCurvePoints(view: DataView, offset: number, hue: boolean): { points: { x: number; y: number }[]; length: number } | null {
  if (offset + 8 > view.byteLength || view.getUint32(offset, true) !== (hue ? 3 : 0)) return null;
  const count = view.getUint32(offset + 4, true);
  const length = 8 + count * 16;
  if (count > MAX_CURVE_POINTS || (!hue && count < 2) || offset + length > view.byteLength) return null;
  const points: { x: number; y: number }[] = [];
  for (let index = 0; index < count; index++) {
    const x = view.getFloat64(offset + 8 + index * 16, true);
    const y = view.getFloat64(offset + 16 + index * 16, true);
    if (!(x >= 0 && x <= 1) || !(hue ? y >= -1 && y <= 1 : y >= 0 && y <= 1)) return null;
    points.push({ x, y: hue ? (1 + y) / 2 : y });
  }
  points.sort((a, b) => a.x - b.x);
  if (points.some((point, index) => index > 0 && point.x === points[index - 1]!.x)) return null;
  if (hue && points.length > 0) {
    const first = points[0]!;
    const last = points.at(-1)!;
    // The value where the hue circle wraps, between the last point and the first one past x = 1.
    const span = first.x + 1 - last.x;
    const wrap = span > 0 ? last.y + ((first.y - last.y) * (1 - last.x)) / span : first.y;
    if (first.x > 0) points.unshift({ x: 0, y: wrap });
    if (last.x < 1) points.push({ x: 1, y: wrap });
  }
  return { points, length };
}

/** Curves of a payload of curve records back to back, named in order; a record that does not read ends the list and is told. */
function curvesOf(payload: Uint8Array | null, names: readonly ImportedCurve[], hue: boolean, onLoss: () => void): Partial<Record<ImportedCurve, { x: number; y: number }[]>> {
  const curves: Partial<Record<ImportedCurve, { x: number; y: number }[]>> = {};
  if (payload === null) return curves;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  let offset = 0;
  for (const name of names) {
    const read = readCurvePoints(view, offset, hue);
    if (read === null) {
      onLoss();
      break;
    }
    if (!isIdentity(read.points, hue)) curves[name] = read.points;
    offset += read.length;
  }
  return curves;
}

/** Whether a curve leaves its channel as it is: the diagonal, or for a hue curve the middle line. */
const isIdentity = (points: readonly { x: number; y: number }[], hue: boolean) => points.every((point) => Math.abs(point.y - (hue ? 0.5 : point.x)) < 1e-6);

const WHEELS = ['lift', 'gamma', 'gain', 'offset'] as const;
const LIMITS = { lift: [-1, 1], gamma: [0.01, 2], gain: [0, 4], offset: [0, 4] } as const;

/** Lift, gamma and gain of a wheels record (the offset wheel is left out), or null when a wheel is out of range. */
export function readColorWheels(payload: Uint8Array): { lift: Channels; gamma: Channels; gain: Channels; offsetMoved: boolean } | null {
  if (payload.length !== 96) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, 96);
  const read: Partial<Record<(typeof WHEELS)[number], Channels>> = {};
  let offsetMoved = false;
  for (const [index, wheel] of WHEELS.entries()) {
    const [hue, level, saturation] = [0, 8, 16].map((at) => view.getFloat64(index * 24 + at, true)) as [number, number, number];
    if (!Number.isFinite(hue) || !(level >= 0 && level <= 1) || !(saturation >= 0 && saturation <= 1)) return null;
    const base = (wheel === 'lift' ? 0 : 1) + (level - 0.5) * 2;
    const weight = wheel === 'lift' ? 0.25 : 0.5;
    const [low, high] = LIMITS[wheel];
    const channel = (angle: number) => Math.min(high, Math.max(low, base + saturation * Math.cos(((hue - angle) * Math.PI) / 180) * weight));
    read[wheel] = { r: channel(0), g: channel(120), b: channel(240) };
    if (wheel === 'offset') offsetMoved = level !== 0.5 || saturation !== 0;
  }
  return { lift: read.lift!, gamma: read.gamma!, gain: read.gain!, offsetMoved };
}

/** The names of the store's LUTs from parameter 1: lines of a key in hexadecimal, a tab and the LUT's name. */
function storeKeys(component: PremiereComponent, payloads: ReadonlyMap<string, string>): Map<string, string> {
  const bytes = paramPayload(component.byIndex.get(1), payloads);
  const keys = new Map<string, string>();
  if (bytes === null) return keys;
  for (const line of new TextDecoder().decode(bytes).split(/\r?\n/)) {
    const [key, name] = line.split('\t');
    if (key !== undefined && name !== undefined && /^[0-9a-f]{32}$/i.test(key)) keys.set(name.trim().toLowerCase(), key.toLowerCase());
  }
  return keys;
}

export interface LumetriContext {
  payloads: ReadonlyMap<string, string>;
  /** Told of each part of the component it cannot carry, by feature. */
  onLoss: (feature: string) => void;
}

/** The colour work of a clip's Lumetri components, or undefined when it has none that changes the picture. */
export function lumetriColour(components: readonly PremiereComponent[], context: LumetriContext): ImportedColour | undefined {
  const colour: ImportedColour = { corrections: [] };
  for (const component of components.filter((entry) => entry.matchName === 'AE.ADBE Lumetri')) {
    const number = (name: string) => {
      const text = paramText(component.byName.get(name));
      return text === undefined ? undefined : parseNumber(text);
    };
    const correction: ImportedCorrection = { enabled: true };
    const set = <K extends keyof ImportedCorrection>(field: K, value: ImportedCorrection[K] | undefined) => {
      if (value !== undefined) correction[field] = value;
    };
    const percent = (name: string) => (number(name) === undefined ? undefined : number(name)! / 100);
    set('exposure', number('Exposure'));
    set('contrast', percent('Contrast') === undefined ? undefined : 1 + percent('Contrast')!);
    set('highlights', percent('Highlights'));
    set('shadows', percent('Shadows'));
    set('saturation', percent('Saturation'));
    set('temperature', number('Temperature') === undefined ? undefined : 6500 + number('Temperature')! * 35);
    set('tint', number('Tint'));
    const wheelsParam = component.byName.get('Color Wheels');
    if (wheelsParam !== undefined) {
      const wheels = paramPayload(wheelsParam, context.payloads);
      const read = wheels === null ? null : readColorWheels(wheels);
      if (read === null) context.onLoss('color-wheels');
      else {
        Object.assign(correction, { lift: read.lift, gamma: read.gamma, gain: read.gain });
        if (read.offsetMoved) context.onLoss('color-wheels');
      }
    }
    const curves = {
      ...curvesOf(paramPayload(component.byName.get('RGB Curves'), context.payloads), ['master', 'red', 'green', 'blue'], false, () => context.onLoss('color-curves')),
      ...curvesOf(paramPayload(component.byName.get('Hue Saturation Curves'), context.payloads), ['hueVsSaturation', 'hueVsHue', 'hueVsLuminance'], true, () => context.onLoss('color-curves')),
    };
    if (Object.keys(curves).length > 0) correction.curves = curves;
    const store = paramPayload(component.byIndex.get(98), context.payloads, LUT_STORE_LIMIT);
    const stored = store === null ? new Map<string, string>() : lutStore(store);
    const keys = storeKeys(component, context.payloads);
    const reference = (index: number): LutReference | undefined => {
      const named = paramText(component.byIndex.get(index))?.trim();
      if (named === undefined || named === '' || /^none$/i.test(named)) return undefined;
      const name = named.replace(/\\/g, '/').split('/').at(-1)!;
      const cube = stored.get(keys.get(name.toLowerCase()) ?? keys.get(named.toLowerCase()) ?? '');
      return { name, ...(named.includes('/') || named.includes('\\') ? { path: named } : {}), ...(cube === undefined ? {} : { cube }) };
    };
    const input = reference(4);
    if (input !== undefined) colour.sourceLut ??= input;
    const look = reference(24);
    if (look !== undefined) {
      correction.lookLut = look;
      const intensity = percent('Intensity');
      if (intensity !== undefined) correction.lookLutIntensity = Math.min(1, Math.max(0, intensity));
    }
    if (Object.keys(correction).length > 1) colour.corrections.push(correction);
  }
  return colour.corrections.length === 0 && colour.sourceLut === undefined ? undefined : colour;
}
