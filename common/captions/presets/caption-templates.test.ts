import { describe, expect, it } from 'vitest';
import { captionStyleFromFlat } from '#drex/captions/styles/canonical-caption-style';
import type { CaptionsItem } from '#drex/schemas/index';
import { CAPTION_PRESET_CATALOGUE } from '#common/captions/presets/caption-preset-catalogue';
import { PLAIN_CAPTION_PRESET, presetItemStyle } from '#common/captions/presets/caption-presets';
import { captionTemplateOfItem, captionTemplateToPresetConfig, presetToCaptionTemplate } from '#common/captions/presets/caption-templates';

const BASIS = 1080;
const lookOf = (config: Parameters<typeof presetItemStyle>[0]) => {
  const style = presetItemStyle(config);
  return { record: captionStyleFromFlat(style, BASIS), font: [style.fontFamily, style.fontFallbacks ?? null, style.fontSize], settings: [style.displayMode, style.highlightUnit ?? 'word', style.wordsPerPage ?? null, style.stackedGap ?? null, style.wordGlow ?? null, style.decorationSlot ?? null] };
};

describe('caption templates', () => {
  it.each(Object.keys(CAPTION_PRESET_CATALOGUE))('carry the look of %s through a template and back', (key) => {
    const preset = CAPTION_PRESET_CATALOGUE[key]!;
    const template = presetToCaptionTemplate(key, preset);
    expect(template.captionStyle.container).not.toHaveProperty('fontSize');
    expect(lookOf(captionTemplateToPresetConfig(template, PLAIN_CAPTION_PRESET))).toEqual(lookOf(preset));
  });

  it('put a stacked preset\'s highlight box on the spoken line and leave the word its colour', () => {
    const template = presetToCaptionTemplate('submagic', CAPTION_PRESET_CATALOGUE.submagic!);
    expect(template.captionStyle.activeCue).toMatchObject({ backgroundColor: '#00e83c', paddingInline: '30px' });
    expect(template.captionStyle.activeToken).toEqual({ color: '#0a0a0a' });
    expect(template.presentation).toMatchObject({ displayMode: 'stacked', highlightUnit: 'line', stackedActiveOnTop: true });
  });

  it('give a preset without word highlight no highlight animation', () => {
    const animation = { enter: { durationMs: 100, easing: 'ease-out', keyframes: [{ offset: 0, opacity: 0 }, { offset: 1, opacity: 1 }] } };
    const off = presetToCaptionTemplate('x', { ...PLAIN_CAPTION_PRESET, highlightUnit: 'off', wordHighlightAnimation: animation, tokenAnimation: animation });
    expect(off.captionStyle.activeToken).not.toHaveProperty('animation');
    expect(off.captionStyle.token).toMatchObject({ animation });
    const word = presetToCaptionTemplate('x', { ...PLAIN_CAPTION_PRESET, highlightUnit: 'word', wordHighlightAnimation: animation });
    expect(captionTemplateToPresetConfig(word, PLAIN_CAPTION_PRESET).wordHighlightAnimation).toEqual(animation);
  });

  it('keep the look of captions, their own record included, as a template', () => {
    const item = { ...presetItemStyle(CAPTION_PRESET_CATALOGUE.signal!), fontSize: 54, captionStyle: { version: 1, token: { color: '#ff0000' } }, captionModel: { tracks: [] } } as unknown as CaptionsItem;
    const template = captionTemplateOfItem(item, { compositionWidth: 1920, compositionHeight: BASIS }, 'Red signal');
    expect(template).toMatchObject({ id: 'Red signal', label: 'Red signal', fontFamily: 'Unbounded', fontSizeRatio: 0.05 });
    expect(template.captionStyle.token).toMatchObject({ color: '#ff0000' });
    const config = captionTemplateToPresetConfig(template, PLAIN_CAPTION_PRESET);
    expect(config).toMatchObject({ label: 'Red signal', color: '#ff0000', textTransform: 'uppercase', fontWeight: '800', fontSize: 0.05 });
    expect(config.normalBackground).toMatchObject({ color: 'rgba(3, 10, 22, 0.64)', paddingX: 10 });
  });
});
