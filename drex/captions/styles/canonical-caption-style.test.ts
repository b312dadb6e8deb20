import { describe, expect, it } from 'vitest';
import { captionStyleFromFlat, overlayCanonicalCaptionFields, rederiveCanonicalCaptionFields } from '#drex/captions/styles/canonical-caption-style';

const FLAT: Record<string, unknown> = {
  align: 'center',
  color: '#0f0f0f',
  fontSize: 0.05,
  fontStyle: { variant: 'normal', weight: '500' },
  letterSpacing: 0,
  lineHeight: 1.05,
  textShadow: 'none',
  textTransform: 'none',
  strokeColor: '#000000',
  strokeWidth: 0,
  displayMode: 'single',
  highlightColor: '#0f0f0f',
  highlightBackground: { color: '#F6C239', borderRadius: 0, paddingX: 3, paddingY: 0 },
  normalBackground: { color: '#FFFFFF', borderRadius: 0, paddingX: 14, paddingY: 5 },
  wordsPerPage: 3,
};

describe('flat and canonical caption styles', () => {
  it('describes the flat fields as the record: the box on the page, the highlight box on the word in single display, on the line when stacked', () => {
    expect(captionStyleFromFlat(FLAT, 1080)).toEqual({
      version: 1,
      container: { fontSize: '54px', fontStyle: 'normal', fontWeight: '500', letterSpacing: '0px', lineHeight: 1.05, textAlign: 'center', textTransform: 'none' },
      cue: { backgroundColor: '#ffffff', borderRadius: '0px', paddingInline: '14px', paddingBlock: '5px' },
      token: { color: '#0f0f0f', textShadow: 'none', WebkitTextStrokeColor: '#000000', WebkitTextStrokeWidth: '0px' },
      activeCue: { color: '#0f0f0f' },
      activeToken: { backgroundColor: '#f6c239', borderRadius: '0px', paddingInline: '3px', paddingBlock: '0px', color: '#0f0f0f' },
    });
    const stacked = captionStyleFromFlat({ ...FLAT, displayMode: 'stacked' }, 1080);
    expect(stacked.activeCue).toEqual({ backgroundColor: '#f6c239', borderRadius: '0px', paddingInline: '3px', paddingBlock: '0px', color: '#0f0f0f' });
    expect(stacked.activeToken).toEqual({ color: '#0f0f0f' });
  });

  it('draws a record derived from the flat fields exactly as the flat fields', () => {
    const item = rederiveCanonicalCaptionFields(null, FLAT, 1080);
    expect(overlayCanonicalCaptionFields(item, 1080)).toEqual(item);
  });

  it.each([
    ['a word colour', { token: { color: '#ff0000' } }, { color: '#ff0000' }],
    ['a pixel font size', { container: { fontSize: '108px' } }, { fontSize: 0.1 }],
    ['an em letter spacing against the font size', { container: { fontSize: '54px', letterSpacing: '0.1em' } }, { letterSpacing: 5.4 }],
    ['a pixel line height as a multiple', { container: { fontSize: '54px', lineHeight: '81px' } }, { lineHeight: 1.5 }],
    ['an outline width', { token: { WebkitTextStrokeWidth: '3px' } }, { strokeWidth: 3 }],
    ['a page box', { cue: { backgroundColor: '#000000', borderRadius: '8px' } }, { normalBackground: { animation: 'none', borderRadius: 8, color: '#000000', paddingX: 14, paddingY: 5, shadow: null } }],
    ['a transparent word box over a flat one', { activeToken: { backgroundColor: 'transparent', paddingInline: '6px' } }, { highlightBackground: { animation: 'none', borderRadius: 0, color: '#F6C239', paddingX: 6, paddingY: 0, shadow: null } }],
    ['a word size and decoration', { token: { fontSize: '1.2em', textDecoration: 'underline' } }, { tokenFontSizeScale: 1.2, textDecoration: 'underline' }],
  ])('lets a record that states %s otherwise win over the flat fields', (_name, record, expected) => {
    expect(overlayCanonicalCaptionFields({ ...FLAT, captionStyle: { version: 1, ...record } }, 1080)).toMatchObject(expected);
  });

  it('keeps a flat font size where the composition gives no basis', () => {
    expect(overlayCanonicalCaptionFields({ ...FLAT, captionStyle: { version: 1, container: { fontSize: '108px' } } }, 0).fontSize).toBe(0.05);
  });

  it('reads presentation and pagination settings that differ from the flat fields', () => {
    const read = overlayCanonicalCaptionFields({ ...FLAT, presentationOverride: { displayMode: 'stacked', explicitDirection: 'rtl', highlightUnit: null }, paginationOverride: { wordsPerPage: 5 } }, 1080);
    expect(read).toMatchObject({ displayMode: 'stacked', direction: 'rtl', wordsPerPage: 5 });
    expect(read.highlightUnit).toBeUndefined();
  });

  it('re-derives only what a flat edit feeds, keeping what the record stated itself', () => {
    const base = { ...rederiveCanonicalCaptionFields(null, FLAT, 1080) };
    const stated = { ...base, captionStyle: { ...(base.captionStyle as object), token: { ...(base.captionStyle as { token: object }).token, textShadow: '0px 2px 4px #000000' } } };
    const edited = { ...stated, strokeWidth: 2.5, color: '#222222' };
    const after = rederiveCanonicalCaptionFields(stated, edited, 1080) as typeof edited & { captionStyle: { token: Record<string, unknown>; container: unknown } };
    expect(after.captionStyle.token).toEqual({ color: '#222222', textShadow: '0px 2px 4px #000000', WebkitTextStrokeColor: '#000000', WebkitTextStrokeWidth: '2.5px' });
    expect(after.captionStyle.container).toEqual((base.captionStyle as { container: unknown }).container);
    expect(rederiveCanonicalCaptionFields(after, after, 1080)).toBe(after);
  });

  it('follows the composition with a pixel font size the record was given, not one it stated itself', () => {
    const base = rederiveCanonicalCaptionFields(null, FLAT, 1080);
    const resized = rederiveCanonicalCaptionFields(base, base, 720) as { captionStyle: { container: { fontSize: string } } };
    expect(resized.captionStyle.container.fontSize).toBe('36px');
  });

  it('writes the pagination and presentation of the flat fields', () => {
    const item = rederiveCanonicalCaptionFields(null, { ...FLAT, punctuationMode: 'none', highlightUnit: 'word' }, 1080) as Record<string, unknown>;
    expect(item.paginationOverride).toEqual({ maxCharactersPerLine: null, wordsPerPage: 3 });
    expect(item.presentationOverride).toMatchObject({ displayMode: 'single', punctuationMode: 'none', highlightUnit: 'word', highlightAnimation: 'none', wordGlow: null });
    expect(overlayCanonicalCaptionFields(item, 1080)).toEqual(item);
  });
});
