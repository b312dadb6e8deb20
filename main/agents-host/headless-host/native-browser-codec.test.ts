import { describe, expect, it } from 'vitest';
import { decodeNativeBrowserValue, encodeNativeBrowserValue } from '#main/agents-host/headless-host/native-browser-codec';

const roundTrip = (value: unknown) => decodeNativeBrowserValue(JSON.parse(JSON.stringify(encodeNativeBrowserValue(value))));

describe('native browser values', () => {
  it('carries a typed view over part of a larger buffer as its own bytes only, back as a view of its kind', () => {
    const whole = new Uint16Array([1, 2, 3, 4, 5, 6]);
    const part = new Uint16Array(whole.buffer, 4, 2);
    expect(encodeNativeBrowserValue(part)).toEqual(['bytes', 'Uint16Array', Buffer.from([3, 0, 4, 0]).toString('base64')]);
    const back = roundTrip(part) as Uint16Array;
    expect(back).toBeInstanceOf(Uint16Array);
    expect([...back]).toEqual([3, 4]);
    expect(back.buffer.byteLength).toBe(4);
  });

  it.each([
    ['a list holding the text "undefined"', ['undefined', 1, null]],
    ['the absent value inside a record', { a: undefined, b: [true, 'x'] }],
    ['a record with a key named __proto__', JSON.parse('{"__proto__": {"polluted": true}}')],
  ])('round-trips %s', (_case, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('round-trips buffers and data views, and refuses a view kind it does not know', () => {
    expect(Buffer.isBuffer(roundTrip(Buffer.from('hi')))).toBe(true);
    expect(new Uint8Array(roundTrip(new Uint8Array([9, 8]).buffer) as ArrayBuffer)).toEqual(new Uint8Array([9, 8]));
    expect(roundTrip(new DataView(new ArrayBuffer(3)))).toBeInstanceOf(DataView);
    expect(() => decodeNativeBrowserValue(['bytes', 'BigInt64Array', ''])).toThrow('Unsupported native browser binary view');
  });
});
