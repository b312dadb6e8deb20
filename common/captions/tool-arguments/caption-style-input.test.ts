import { describe, expect, it } from 'vitest';
import { captionShadowCss } from '#drex/captions/styles/caption-shadow';
import { captionStyleFieldHint, normalizeCaptionStyleInput, type CaptionStyleTarget } from '#common/captions/tool-arguments/caption-style-input';

const AT_54: CaptionStyleTarget = { fontSize: 0.05, basis: 1080 };

describe('caption style arguments as the agent writes them', () => {
  it.each<[string, Record<string, unknown>, CaptionStyleTarget | undefined, Record<string, unknown>]>([
    ['textAlign as align', { textAlign: 'left' }, undefined, { align: 'left' }],
    ['a text background as its colour', { normalBackground: '#000000' }, undefined, { normalBackground: { color: '#000000' } }],
    ['a pixel outline width', { strokeWidth: '2.5PX' }, undefined, { strokeWidth: 2.5 }],
    ['an outline width with a space left for the check', { strokeWidth: '2.5 px' }, undefined, { strokeWidth: '2.5 px' }],
    ['vertical words', { verticalAlign: 'bottom' }, undefined, { verticalAlign: 'flex-end' }],
    ['punctuation words', { punctuationMode: 'hide' }, undefined, { punctuationMode: 'none' }],
    ['no highlight', { highlightUnit: 'none' }, undefined, { highlightUnit: 'off' }],
    ['twelve words per page', { wordsPerPage: 12 }, undefined, { wordsPerPage: 12 }],
    ['thirteen words per page as no limit', { wordsPerPage: 13 }, undefined, { wordsPerPage: null }],
    ['no shadow strength', { shadowStrength: 0 }, undefined, { textShadow: 'none' }],
    ['a size in pixels', { sizePx: 54 }, undefined, { fontSize: 54 }],
    ['a pixel font size', { fontSize: '54px' }, undefined, { fontSize: 54 }],
    ['a subpixel font size against the canvas', { fontSize: '0.05px' }, AT_54, { fontSize: 0.05 / 1080 }],
    ['bold beside the target\'s italic', { fontWeight: 'bold' }, { fontStyle: { variant: 'italic' }, basis: 1080 }, { fontWeight: '700', fontStyle: { variant: 'italic', weight: '700' } }],
    ['an em letter spacing', { letterSpacing: '0.1em' }, AT_54, { letterSpacing: 5.4 }],
    ['a pixel letter spacing', { letterSpacing: '3px' }, undefined, { letterSpacing: 3 }],
    ['a pixel line height', { lineHeight: '60px' }, { fontSize: 54, basis: 1080 }, { lineHeight: 60 / 54 }],
    ['an em line height', { lineHeight: '1.3em' }, undefined, { lineHeight: 1.3 }],
    ['a line height as plain text', { lineHeight: '1.2' }, undefined, { lineHeight: 1.2 }],
  ])('reads %s', (_name, input, target, expected) => {
    expect(normalizeCaptionStyleInput(input, target)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, CaptionStyleTarget | undefined, string]>([
    ['align beside textAlign', { align: 'left', textAlign: 'right' }, undefined, 'Choose align or textAlign, not both.'],
    ['no words per page', { wordsPerPage: 0 }, undefined, 'wordsPerPage must be a positive integer or null.'],
    ['part of a word per page', { wordsPerPage: 1.5 }, undefined, 'wordsPerPage must be a positive integer or null.'],
    ['words per page as text', { wordsPerPage: '3' }, undefined, 'wordsPerPage must be a positive integer or null.'],
    ['a shadow strength above 100', { shadowStrength: 101 }, undefined, 'shadowStrength must be a finite number from 0 to 100.'],
    ['a shadow strength as text', { shadowStrength: 'strong' }, undefined, 'shadowStrength must be a finite number from 0 to 100.'],
    ['a shadow strength beside a shadow', { shadowStrength: 20, textShadow: 'none' }, undefined, 'Choose shadowStrength or textShadow, not both.'],
    ['Web style slots', { captionStyle: { version: 1 } }, undefined, 'Desktop captions use native style fields, not Web captionStyle slots. Use style {"fontFamily":"Montserrat","fontSize":54,"fontWeight":800,"lineHeight":1.1,"color":"#FCFCF6"}; use set_track_style with trackId for one track.'],
    ['sizePx beside fontSize', { sizePx: 54, fontSize: 0.05 }, undefined, 'Choose sizePx or fontSize, not both.'],
    ['a font size in ems', { fontSize: '2em' }, undefined, 'Desktop fontSize uses a numeric canvas ratio or pixel size, or an explicit px string such as "54px".'],
    ['a subpixel font size without a canvas', { fontSize: '0.05px' }, undefined, 'A subpixel caption font size requires the target canvas.'],
    ['two weights that disagree', { fontWeight: 'bold', fontStyle: { variant: 'italic', weight: '400' } }, undefined, 'fontWeight and fontStyle.weight must agree.'],
    ['an em letter spacing without a font size', { letterSpacing: '0.1em' }, undefined, 'letterSpacing 0.1em requires the target caption font size.'],
    ['a pixel line height without a font size', { lineHeight: '60px' }, undefined, 'lineHeight 60px requires the target caption font size.'],
  ])('refuses %s', (_name, input, target, message) => {
    expect(() => normalizeCaptionStyleInput(input, target)).toThrow(message);
  });

  it('turns a shadow strength into the caption shadow of that strength', () => {
    expect(normalizeCaptionStyleInput({ shadowStrength: 50 })).toEqual({ textShadow: captionShadowCss(50) });
    expect(captionShadowCss(50)).toBe('0 1.25px 1.65px rgba(0, 0, 0, 0.5), 0 2.5px 4.5px rgba(0, 0, 0, 0.475), 0 3.75px 9px rgba(0, 0, 0, 0.213)');
    expect(captionShadowCss(0.4)).toBe('none');
  });

  it.each([
    ['WebkitTextStroke', 'strokeWidth and strokeColor'],
    ['boxShadow', 'textShadow or shadowStrength'],
    ['POSITION', 'set_card_layout {cardId,layout:{left,top,width,height}} for one Card, or update_track layout for a track'],
    ['glow', undefined],
  ])('advises %s with %j', (field, hint) => {
    expect(captionStyleFieldHint(field)).toBe(hint);
  });
});
