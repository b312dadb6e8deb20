import { describe, expect, it } from 'vitest';
import { callDeclaredTool } from '#common/tools/toolkit';
import { editCaptionsTool } from '#common/captions/edit-captions/edit-captions-tool';
import { installedFontChecker } from '#common/captions/edit-captions/caption-font-check';
import { measure, openCaptionTool, structured, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_TRACK_ID, generatedCaptionProject } from '#test/captions/caption-project';

// The fonts a caption style of the agent's names, checked against the families installed on this
// computer and the application's own before anything is written.

const INSTALLED = ['DejaVu Sans', 'DejaVu Serif', 'Noto Sans CJK JP', 'Noto Naskh Arabic', 'Liberation Sans'];

async function styledWith(args: Record<string, unknown>) {
  const tool = openCaptionTool(generatedCaptionProject(measure));
  const before = tool.store.getState();
  const context = { ...tool.context, fontChecker: installedFontChecker(async () => INSTALLED) };
  const result = await callDeclaredTool(editCaptionsTool, args, context);
  return { result, unchanged: tool.store.getState() === before };
}

const trackStyle = (style: Record<string, unknown>) => ({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, style } });

describe('the fonts of a caption style the agent gives', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an installed family, in any letter case', trackStyle({ fontFamily: 'dejavu sans' })],
    ['a family the built-in looks name', trackStyle({ fontFamily: 'Unbounded' })],
    ['the default face', trackStyle({ fontFamily: 'Roboto' })],
    ['a generic family with an installed fallback', trackStyle({ fontFamily: 'sans-serif', fontFallbacks: ['Noto Naskh Arabic', 'serif'] })],
    ['a style of the whole captions without a font', { action: 'style', json: { color: '#ffcc00' } }],
  ])('takes %s', async (_, args) => {
    const { result } = await styledWith(args);
    expect(result.isError, text(result)).toBeFalsy();
  });

  it.each<[string, Record<string, unknown>, string[], Array<{ fontFamily: string; candidates: string[] }>]>([
    [
      'a misspelt family, with the installed ones like it',
      trackStyle({ fontFamily: 'Deja Vu Sanz' }),
      ['Font "Deja Vu Sanz" is not installed on this computer and is not a Velmora catalog font, so captions would render in a fallback font. Similar fonts: "DejaVu Sans" (installed).'],
      [{ fontFamily: 'Deja Vu Sanz', candidates: ['DejaVu Sans'] }],
    ],
    [
      'every missing family of a batch at once, a fallback among them, one with nothing like it',
      { action: 'batch', edits: [{ action: 'set_track_style', trackId: CAPTION_TRACK_ID, style: { fontFamily: 'Robotto' } }, { action: 'style', fontFamily: 'Liberation Sans', fontFallbacks: ['Zapfino'] }] },
      [
        'Font "Robotto" is not installed on this computer and is not a Velmora catalog font, so captions would render in a fallback font. Similar fonts: "Roboto" (catalog).',
        'Font "Zapfino" is not installed on this computer and is not a Velmora catalog font, so captions would render in a fallback font. No installed or catalog font has a similar name.',
      ],
      [{ fontFamily: 'Robotto', candidates: ['Roboto'] }, { fontFamily: 'Zapfino', candidates: [] }],
    ],
  ])('refuses %s and changes nothing', async (_, args, lines, fonts) => {
    const { result, unchanged } = await styledWith(args);
    expect(result.isError).toBe(true);
    expect(unchanged).toBe(true);
    expect(text(result).split('\n')).toEqual([...lines, "Nothing was changed. Retry with the exact quoted fontFamily only if it is the font the user asked for; otherwise ask the user to install the font or choose another. Never substitute a different font without the user's consent."]);
    const details = structured(result).details as { fonts: Array<{ fontFamily: string; candidates: Array<{ fontFamily: string }> }> };
    expect(structured(result).code).toBe('CAPTION_FONT_UNAVAILABLE');
    expect(details.fonts.map((font) => ({ fontFamily: font.fontFamily, candidates: font.candidates.map((candidate) => candidate.fontFamily) }))).toEqual(fonts);
  });
});
