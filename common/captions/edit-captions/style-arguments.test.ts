/*
 * Drives edit_captions through a harness that holds a generated caption project, then checks both
 * the tool result and the timeline state left behind. The accepted case makes two calls on one
 * tool, so the track edit runs on the project the first edit produced. The refused cases each open
 * a fresh tool and compare its store before and after the call.
 */
import { describe, expect, it } from 'vitest';
import { captionShadowCss } from '#drex/captions/styles/caption-shadow';
import { normalizeCssShadowList } from '#drex/captions/styles/css-values';
import { measure, openCaptionTool, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_TRACK_ID, generatedCaptionProject } from '#test/captions/caption-project';

// The style arguments of edit_captions in the agent's own dialects, and the advice it gets for a
// field the captions do not have.

describe('edit_captions style arguments', () => {
  it('takes CSS names, pixel strings, words and a shadow strength as the captions\' own fields, sizes read at the target', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    // Relative units need a font size to become numbers: with sizePx 60 in the same style, 0.05em
    // of letter spacing becomes 0.05 × 60 = 3.
    const result = await tool.call({ action: 'style', json: { style: { textAlign: 'left', sizePx: 60, strokeWidth: '3px', shadowStrength: 40, verticalAlign: 'bottom', letterSpacing: '0.05em', fontWeight: 'bold', opacity: 0.6 } } });
    // Passing the result text as the assertion message makes a failure print the tool's refusal.
    expect(result.isError, text(result)).toBeUndefined();
    const settings = tool.timeline().captionSettings as Record<string, unknown>;
    // The bold weight has to land in two places, fontWeight and fontStyle.weight, both as the
    // string '700'.
    expect(settings).toMatchObject({ align: 'left', fontSize: 60, strokeWidth: 3, verticalAlign: 'flex-end', letterSpacing: 3, fontWeight: '700', fontStyle: { weight: '700' }, opacity: 0.6 });
    // The expected shadow goes through the same normalizer, so the check does not depend on how
    // captionShadowCss formats its list.
    expect(settings.textShadow).toBe(normalizeCssShadowList(captionShadowCss(40), { allowInset: false, maximumLengths: 3 }));

    const track = await tool.call({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, style: { lineHeight: '90px', opacity: 0.5 } } });
    expect(track.isError, text(track)).toBeUndefined();
    // Line height is stored as a ratio of the font size: 90px / 60 = 1.5.
    expect(tool.timeline().captionTracks![0]!.style).toMatchObject({ lineHeight: 1.5, opacity: 0.5 });
  });

  it.each([
    ['a CSS outline', { WebkitTextStroke: '2px black' }, /^Unsupported caption style fields: WebkitTextStroke\. Instead use WebkitTextStroke: strokeWidth and strokeColor\. Allowed style fields: align, /u],
    ['two fields, one with advice', { glow: 1, position: 'bottom' }, /^Unsupported caption style fields: glow, position\. Instead use position: set_card_layout \{cardId,layout:\{left,top,width,height\}\} for one Card, or update_track layout for a track\. Allowed style fields: /u],
    ['a field without advice', { glow: 1 }, /^Unsupported caption style fields: glow\. Allowed style fields: /u],
    ['Web style slots', { captionStyle: { version: 1 } }, /^Desktop captions use native style fields, not Web captionStyle slots\./u],
    ['an opacity above 1', { opacity: 1.5 }, /^Caption style cannot be persisted by Drex at captions\.opacity: received 1\.5; Expected an opacity from 0 \(clear\) to 1 \(opaque\)\. Nothing was changed\.$/u],
    ['a rotation that is no number', { rotation: 'a quarter' }, /^Caption style cannot be persisted by Drex at captions\.rotation: received "a quarter"/u],
  ])('refuses %s and changes nothing', async (_name, style, message) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const before = tool.store.getState();
    const result = await tool.call({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, style } });
    // A refusal arrives as an error result, not a rejected promise, because runEditCaptionsTool
    // catches what its steps throw.
    expect(result.isError).toBe(true);
    expect(text(result)).toMatch(message);
    // toBe compares identity, so replacing the state with an equal copy would also fail here.
    expect(tool.store.getState()).toBe(before);
  });
});
