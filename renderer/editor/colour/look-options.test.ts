/*
 * Checks how `lookOptions` merges catalogue, installed and project LUTs into one sorted list, and
 * how `lutEntryDisplay` words its tooltips. The real catalogue is used, so the expectations depend
 * on its entries.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { lookOptions, lutEntryDisplay } from '#renderer/editor/colour/look-options';

/**
 * Holds just the fields `lookOptions` reads plus a path, hence the cast; `hidden` is left out
 * unless true.
 */
const lutAsset = (id: string, name: string, hidden = false) => ({ id, type: 'lut', name, path: `/luts/${id}.cube`, ...(hidden ? { hidden } : {}) }) as unknown as Asset;

describe('the look LUT choices', () => {
  it('lists the catalogue and the project\'s LUT assets by name, an asset before a catalogue entry of the same name', () => {
    const options = lookOptions([lutAsset('a1', 'Golden Warmth'), lutAsset('a2', 'Aardvark'), lutAsset('a3', 'Hidden one', true)]);
    expect(options[0]!.value).toBe('asset:a2');
    const golden = options.filter((option) => option.label === 'Golden Warmth').map((option) => option.value);
    // Equal labels fall back to comparing values, and `asset:` sorts before `lut:`.
    expect(golden).toEqual(['asset:a1', 'lut:golden-warmth']);
    expect(options.some((option) => option.value === 'asset:a3')).toBe(false);
  });

  it('lists the installed LUT files the project does not hold by name yet', () => {
    // `Warm.cube` is both installed and an asset, so only its asset option remains.
    const options = lookOptions([lutAsset('a1', 'Warm.cube')], ['Warm.cube', 'Bleach.cube']);
    expect(options.filter((option) => option.value.startsWith('installed:')).map((option) => option.value)).toEqual(['installed:Bleach.cube']);
    expect(options.some((option) => option.value === 'asset:a1')).toBe(true);
  });

  // The cases cover the exact-id gamut exception, the general prefix, a listed cinematic id and
  // the fallback.
  it.each([
    [{ id: 'fujifilm-flog2-wdr', name: 'F-Log2 to Rec.709', author: 'Velmora' }, 'Velmora · F-Gamut → Rec.709 · WDR'],
    [{ id: 'fujifilm-flog2c-wdr', name: 'F-Log2 C', author: 'Velmora' }, 'Velmora · F-Gamut C → Rec.709 · WDR'],
    [{ id: 'moody-teal', name: 'Moody Teal', author: 'Velmora' }, 'Velmora · Cinematic look'],
    [{ id: 'faded-film', name: 'Faded Film', author: 'Velmora' }, 'Velmora · Colour look'],
  ])('titles %o as %s', (entry, title) => {
    expect(lutEntryDisplay(entry)).toEqual({ name: entry.name, title });
  });
});
