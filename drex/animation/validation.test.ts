import { describe, expect, it } from 'vitest';
import { validateItemAnimation, validatePropertyAnimation, type AnimationOwner } from '#drex/animation/validation';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';

const track = (...values: unknown[]) => ({ timing: 'microseconds', points: values.map((value, i) => ({ time: i * 100, value })) });

const definitions: PropertyDefinition[] = [
  { type: 'number', key: 'amount', label: 'Amount', defaultValue: 0.5, min: 0, max: 1 },
  { type: 'number', key: 'shift', label: 'Shift', defaultValue: null, nullable: true },
  { type: 'color', key: 'tint', label: 'Tint', defaultValue: '#ffffff' },
  { type: 'vec2', key: 'center', label: 'Centre', defaultValue: [0.5, 0.5] },
  { type: 'select', key: 'mode', label: 'Mode', defaultValue: 'a', options: [{ value: 'a' }, { value: 'b' }] },
  { type: 'toggle', key: 'glow', label: 'Glow', defaultValue: false, properties: [{ type: 'percent', key: 'glowAmount', label: 'Glow amount', defaultValue: 10 }] },
];

const video: AnimationOwner = {
  type: 'video',
  crop: { enabled: true, top: 0, right: 0, bottom: 0, left: 0 },
  colorGrade: { corrections: [{ id: 'primary', exposure: 0 }] },
};

describe('validatePropertyAnimation', () => {
  it('accepts curves of animatable properties, inside toggles too', () => {
    expect(() =>
      validatePropertyAnimation(
        { tracks: { 'properties.amount': track(0, 1), 'properties.tint': track('#000', 'rgb(1,2,3)'), 'properties.center': track([0, 0], [1, 1]), 'properties.glowAmount': track(5, 50) } },
        definitions,
        null,
      ),
    ).not.toThrow();
  });

  it.each([
    ['a key outside properties.', { 'transform.x': track(1) }, TypeError, 'Unsupported property animation: transform.x'],
    ['an unknown property', { 'properties.size': track(1) }, TypeError, 'Property cannot be animated: properties.size'],
    ['a select', { 'properties.mode': track('a', 'b') }, TypeError, 'Property cannot be animated: properties.mode'],
    ['a toggle', { 'properties.glow': track(true) }, TypeError, 'Property cannot be animated: properties.glow'],
    ['a text on a number', { 'properties.amount': track(0, 'big') }, TypeError, 'Invalid animated value: properties.amount'],
    ['a NaN', { 'properties.amount': track(Number.NaN) }, TypeError, 'Invalid animated value: properties.amount'],
    ['a non-colour text', { 'properties.tint': track('bright') }, TypeError, 'Invalid animated value: properties.tint'],
    ['three numbers on a vec2', { 'properties.center': track([1, 2, 3]) }, TypeError, 'Expected vec2: properties.center'],
    ['a number above max', { 'properties.amount': track(0.2, 1.5) }, RangeError, 'Animated value out of range: properties.amount'],
    ['a number below min', { 'properties.amount': track(-0.1) }, RangeError, 'Animated value out of range: properties.amount'],
  ])('refuses %s', (_case, tracks, errorType, message) => {
    const run = () => validatePropertyAnimation({ tracks }, definitions, null);
    expect(run).toThrow(errorType);
    expect(run).toThrow(message);
  });

  it('lets a nullable property with a null value take numbers', () => {
    expect(() => validatePropertyAnimation({ tracks: { 'properties.shift': track(1, 2) } }, definitions, { shift: null })).not.toThrow();
  });

  it('compares value types with the current override, not only the declared default', () => {
    expect(() => validatePropertyAnimation({ tracks: { 'properties.amount': track(0.3) } }, definitions, { amount: 0.9 })).not.toThrow();
  });

  it.each([
    ['an unknown easing', { 'properties.amount': { timing: 'microseconds', points: [{ time: 0, value: 0, easing: 'wiggle' }] } }, 'Unknown easing: wiggle'],
    ['a NaN time', { 'properties.amount': { timing: 'microseconds', points: [{ time: Number.NaN, value: 0 }] } }, 'tracks.properties.amount.points.0.time'],
    ['an unknown timing', { 'properties.amount': { timing: 'frames', points: [] } }, 'properties.amount.timing'],
  ])('turns malformed tracks into a clear message: %s', (_case, tracks, message) => {
    expect(() => validatePropertyAnimation({ tracks }, definitions, null)).toThrow(message);
  });

  it('checks points stored out of time order rather than refusing them', () => {
    const tracks = { 'properties.amount': { timing: 'progress', points: [{ time: 1, value: 0.5 }, { time: 0, value: 1.5 }] } };
    expect(() => validatePropertyAnimation({ tracks }, definitions, null)).toThrow(new RangeError('Animated value out of range: properties.amount'));
    tracks['properties.amount'].points[1]!.value = 0.25;
    expect(() => validatePropertyAnimation({ tracks }, definitions, null)).not.toThrow();
  });

  it('refuses tracks that are not a record', () => {
    expect(() => validatePropertyAnimation({ tracks: 'none' }, definitions, null)).toThrow(/^Invalid animation at tracks/);
  });
});

describe('validateItemAnimation', () => {
  it('accepts transform, crop, volume, colour grade and property curves on a video item', () => {
    const animation = {
      tracks: {
        'transform.x': track(0, 10),
        cropTop: track(0, 0.2),
        decibelAdjustment: track(0, -6),
        'colorGrade.corrections.primary.exposure': track(0, 1),
        'colorGrade.corrections.primary.rgbCurve': track([{ x: 0, y: 0 }, { x: 1, y: 1 }], [{ x: 0, y: 0 }, { x: 0.5, y: 0.7 }, { x: 1, y: 1 }]),
        'colorGrade.corrections.primary.hueVsSaturationCurve': track([{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }]),
        'colorGrade.corrections.primary.hslRedSaturation': track(0, -80),
        'colorGrade.inputProfile': track('rec709'),
        'properties.amount': track(0.1),
      },
    };
    expect(() => validateItemAnimation(animation, definitions, video)).not.toThrow();
  });

  it.each([
    ['crop on an item without a crop', { cropLeft: track(0) }, { type: 'text' }, 'Only crop-capable Items support crop animation'],
    ['volume on an image', { decibelAdjustment: track(0) }, { type: 'image' }, 'Only audio-capable Items support decibelAdjustment animation'],
    ['transform on audio', { 'transform.x': track(0) }, { type: 'audio' }, 'Only visual Items support transform animation'],
    ['transform on a pixel effect', { 'transform.y': track(0) }, { type: 'pixel-effect' }, 'Only visual Items support transform animation'],
    ['colour on audio', { 'colorGrade.corrections.primary.exposure': track(0) }, { type: 'audio' }, 'Color grade animation requires a visual Item'],
    ['a missing correction', { 'colorGrade.corrections.other.exposure': track(0) }, video, 'Color field cannot be animated: colorGrade.corrections.other.exposure'],
    ['a grade switch', { 'colorGrade.corrections.primary.basicEnabled': track(true) }, video, 'Color field cannot be animated: colorGrade.corrections.primary.basicEnabled'],
    ['a curve with its points out of order', { 'colorGrade.corrections.primary.redCurve': track([{ x: 0.6, y: 0 }, { x: 0.2, y: 1 }]) }, video, 'Invalid animated value: colorGrade.corrections.primary.redCurve'],
    ['a hue curve that does not close', { 'colorGrade.corrections.primary.hueVsHueCurve': track([{ x: 0, y: 0.2 }, { x: 1, y: 0.8 }]) }, video, 'Invalid animated value: colorGrade.corrections.primary.hueVsHueCurve'],
    ['a text exposure', { 'colorGrade.corrections.primary.exposure': track(0, 'bright') }, video, 'Invalid animated value: colorGrade.corrections.primary.exposure'],
    ['a mask path on the item', { 'mask.transparency': track(0) }, video, 'Unsupported property animation: mask.transparency'],
    ['a grade without corrections', { 'colorGrade.corrections.primary.exposure': track(0) }, { type: 'video', colorGrade: {} }, 'Color field cannot be animated: colorGrade.corrections.primary.exposure'],
    ['a grade with a broken correction', { 'colorGrade.corrections.primary.exposure': track(0) }, { type: 'video', colorGrade: { corrections: [null] } }, 'Color field cannot be animated: colorGrade.corrections.primary.exposure'],
  ])('refuses %s', (_case, tracks, owner, message) => {
    expect(() => validateItemAnimation({ tracks }, definitions, owner as AnimationOwner)).toThrow(new TypeError(message));
  });

  it('reports the first fault in stored track order', () => {
    const tracks = { 'properties.size': track(1), 'transform.x': track(0) };
    expect(() => validateItemAnimation({ tracks }, definitions, { type: 'audio' })).toThrow('Only visual Items support transform animation');
  });

  it('checks property curves against the item overrides', () => {
    expect(() => validateItemAnimation({ tracks: { 'properties.tint': track('#000') } }, definitions, { ...video, propertyOverrides: { tint: 5 } })).toThrow(
      'Invalid animated value: properties.tint',
    );
  });
});
