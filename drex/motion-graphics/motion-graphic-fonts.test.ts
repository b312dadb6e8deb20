import { describe, expect, it } from 'vitest';
import { splitMotionGraphicFonts } from '#drex/motion-graphics/motion-graphic-fonts';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';

const INSTALLED = new Map([['inter', 'Inter'], ['noto sans sc', 'Noto Sans SC']]);
const resolve = (family: string) => INSTALLED.get(family.toLowerCase()) ?? null;
const font = (key: string, defaultValue: string): PropertyDefinition => ({ key, type: 'font', label: key, defaultValue });

describe("the fonts a motion graphic's properties name", () => {
  it.each([
    ['no properties', [], {}, { supported: [], unsupported: [] }],
    ['an installed family, written quoted', [font('a', "'Noto Sans SC', serif")], {}, { supported: ['Noto Sans SC'], unsupported: [] }],
    ['a first family missing and the next installed', [font('a', 'Missing Sans, Inter')], {}, { supported: ['Inter'], unsupported: [] }],
    ['no family installed, kept as written', [font('a', '"Missing Sans", Gone')], {}, { supported: [], unsupported: ['"Missing Sans", Gone'] }],
    ['the clip value over the default, each family once whatever its case', [font('a', 'Missing'), font('b', 'INTER'), font('c', 'inter')], { a: 'Inter' }, { supported: ['Inter'], unsupported: [] }],
    ['a blank value and other types left out', [font('a', '  '), { key: 't', type: 'text', label: 't', defaultValue: 'Gone' }], {}, { supported: [], unsupported: [] }],
    ['fonts inside a group', [{ key: 'g', type: 'group', label: 'g', properties: [font('a', 'Gone')] }], {}, { supported: [], unsupported: ['Gone'] }],
  ] as [string, PropertyDefinition[], Record<string, unknown>, unknown][])('%s', (_, definitions, values, expected) => {
    expect(splitMotionGraphicFonts(definitions, values, resolve)).toEqual(expected);
  });
});
