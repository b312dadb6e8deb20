/*
 * Each case sends one subtitle through withImportedCaptions on a new 1920 by 1080 timeline, then
 * checks the resolved captions and the report entries together, so a font fallback that goes
 * unreported fails as surely as a wrong family.
 */
import { describe, expect, it } from 'vitest';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { createInitialProject } from '#drex/project';
import { withImportedCaptions } from '#main/interchange/import/imported-captions';
import type { ImportedCaption } from '#main/interchange/import/imported-document';
import type { FontLookup } from '#main/interchange/import/imported-text-style';
import { ImportReport } from '#common/interchange/import-receipt';

// Another editor's subtitles as the timeline's captions, in the first one's look: its font only
// where this computer has that face.

const timeline = () => Object.values(createInitialProject({ projectId: 'p1', name: 'Harbour', description: '', timelineId: 't1', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 }).timelines)[0]!;
/**
 * The key is all lower case while the first case asks for 'NotoSansCJKsc-Bold', so the match must
 * bridge letter case.
 */
const fonts: FontLookup = new Map([['notosanscjksc-bold', { fontFamily: 'Noto Sans CJK SC', italic: false, weight: 700 }]]);
const subtitle = (fontName?: string): ImportedCaption => ({ offset: 1, duration: 2, text: '港口 Harbour', style: { ...(fontName === undefined ? {} : { fontName }), fill: '#ffcc00' } });
const imported = (caption: ImportedCaption) => {
  // A new report per call keeps the count at 1 for the missing face.
  const report = new ImportReport();
  return { captions: resolveRenderedCaptions(withImportedCaptions(timeline(), [caption], { fps: 30, hidden: false, fonts, report })).captions!, report: report.entries() };
};

describe('imported subtitles as captions', () => {
  // The second family comes from importing the same subtitle with no font name, so the expectation
  // follows the captions' default.
  it.each([
    ['an installed face by its PostScript name', subtitle('NotoSansCJKsc-Bold'), 'Noto Sans CJK SC', []],
    ['a face this computer lacks', subtitle('Nowhere Sans'), imported(subtitle()).captions.fontFamily, [{ feature: 'fonts', fidelity: 'approximated', count: 1, examples: ['Nowhere Sans'] }]],
  ])('take %s as their font, or else the captions’ own and say so', (_case, caption, family, report) => {
    const read = imported(caption);
    // The colour must survive even when the font is not found.
    expect(read.captions).toMatchObject({ color: '#ffcc00', fontFamily: family });
    expect(read.report).toEqual(report);
  });
});
