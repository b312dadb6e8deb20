/*
 * Checks how an imported title's style turns into font, stroke and shadow values, and how lines
 * listing installed fonts turn into the lookup that font names are matched against. The style
 * cases use a hand-made lookup with one light face, so their results do not depend on the fonts of
 * the machine.
 */
import { describe, expect, it } from 'vitest';
import { shadowCss, textLook, type FontLookup } from '#main/interchange/import/imported-text-style';
import { cssWeight, fontLookupOf } from '#main/interchange/import/installed-fonts';

/**
 * The key is in lower case while the styles write `Light`, so the match has to ignore case.
 */
const fonts: FontLookup = new Map([['noto sans cjk sc light', { fontFamily: 'Noto Sans CJK SC', italic: false, weight: 300 }]]);

describe('an imported title’s look', () => {
  // Bold gives 700 even though the matched face is 300. The stroke rows use the scale of 1.5: 2 ×
  // 1.5 = 3, doubled to 6 when the text is filled.
  it.each([
    ['a bold run on a light face', { fontName: 'Noto Sans CJK SC Light', bold: true }, { fontFamily: 'Noto Sans CJK SC', fontStyle: { variant: 'normal', weight: '700' } }],
    ['a plain run on a light face', { fontName: 'Noto Sans CJK SC Light' }, { fontFamily: 'Noto Sans CJK SC', fontStyle: { variant: 'normal', weight: '300' } }],
    ['a font not installed keeps its name, and is said', { fontName: 'Helvetica Neue', italic: true }, { fontFamily: 'Helvetica Neue', fontStyle: { variant: 'italic', weight: '400' }, unmatchedFont: 'Helvetica Neue' }],
    ['an outer stroke on a filled run shows at twice its width', { fill: '#ffffff', stroke: { color: '#000000', width: 2, alignment: 'outer' as const } }, { strokeWidth: 6 }],
    ['an outer stroke on a transparent fill shows as wide as it is', { fill: 'transparent', stroke: { color: '#000000', width: 2, alignment: 'outer' as const } }, { strokeWidth: 3 }],
  ])('%s', (_case, style, look) => {
    expect(textLook(style, 1.5, fonts)).toMatchObject(look);
  });

  it('draws a shadow as one layer, or nine when it has a size', () => {
    const shadow = { opacity: 0.5, angle: 90, distance: 4, size: 0, blur: 8, color: '#000000' };
    expect(shadowCss(shadow, 1)).toBe('4px 0px 2px rgba(0, 0, 0, 0.5)');
    // Splitting at `), ` counts layers, since the commas inside `rgba()` follow a number instead
    // of a bracket.
    expect(shadowCss({ ...shadow, size: 4 }, 1).split('), ')).toHaveLength(9);
    expect(shadowCss({ ...shadow, opacity: 0 }, 1)).toBe('none');
    expect(shadowCss(undefined, 1)).toBe('none');
  });

  it('finds installed faces by PostScript name, full name and family', () => {
    // Tabs part the fields. The first line gives two family names, and the expected family is the
    // first of them.
    const lookup = fontLookupOf([
      'Noto Sans CJK SC,Noto Sans CJK SC Light\tLight,Regular\t50\t0\tNotoSansCJKsc-Light\tNoto Sans CJK SC Light',
      'DejaVu Sans\tBold Oblique\t200\t110\tDejaVuSans-BoldOblique\tDejaVu Sans Bold Oblique',
      'DejaVu Sans\tBook\t80\t0\tDejaVuSans\tDejaVu Sans',
    ]);
    expect(lookup.get('notosanscjksc-light')).toEqual({ fontFamily: 'Noto Sans CJK SC', italic: false, weight: 300 });
    expect(lookup.get('dejavu sans bold oblique')).toEqual({ fontFamily: 'DejaVu Sans', italic: true, weight: 700 });
    // A family names its upright regular face.
    expect(lookup.get('dejavu sans')).toEqual({ fontFamily: 'DejaVu Sans', italic: false, weight: 400 });
    // The listed weights run on another scale than CSS: 80 is expected as 400 and 200 as 700.
    expect([0, 50, 80, 200, 210].map(cssWeight)).toEqual([100, 300, 400, 700, 900]);
  });
});
