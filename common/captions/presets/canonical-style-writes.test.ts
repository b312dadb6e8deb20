/*
 * Drives the caption tool through style calls on a generated project and compares the stored style
 * record with the flat fields beside it. In the first test each call starts from what the call
 * before stored, so the order of preset, edit and second preset matters. The second test starts
 * from a record that disagrees with the flat colour and follows it through an unrelated edit into
 * the drawings.
 */
import { describe, expect, it } from 'vitest';
import { captionDrawings } from '#drex/captions/drawing/caption-drawing';
import { captionStyleFromFlat } from '#drex/captions/styles/canonical-caption-style';
import type { CaptionsItem, MemoryProject } from '#drex/schemas/index';
import { measure, openCaptionTool, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';

// The captions' canonical style record is written with their flat style fields by every caption
// tool, kept where a record states something the flat fields do not, and drawn.

const basisOf = (project: MemoryProject) => project.timelines[TIMELINE_ID]!.compositionHeight;
/**
 * Reads the timeline at the moment of the call, so it has to be called again after each edit; the
 * cast only describes the record's shape and checks nothing at run time.
 */
const captionsOf = (tool: ReturnType<typeof openCaptionTool>) => tool.timeline().captions as CaptionsItem & { captionStyle: Record<string, Record<string, unknown>> };

/**
 * A refused call comes back as a result with isError set, so without this check a test would go on
 * with unchanged captions; the result's text becomes the failure message.
 */
async function call(tool: ReturnType<typeof openCaptionTool>, args: Record<string, unknown>) {
  const result = await tool.call(args);
  expect(result.isError, text(result)).toBeUndefined();
}

describe('the canonical caption style record through the caption tools', () => {
  it('is the preset\'s look after a preset, follows a style edit, and is what both the item and its settings store', async () => {
    const project = generatedCaptionProject(measure);
    const tool = openCaptionTool(project);
    await call(tool, { action: 'style', preset: 'the-french-dispatch' });
    const styled = captionsOf(tool);
    // Sizes given as a fraction need the composition height to become pixels, so the same basis is
    // passed here.
    expect(styled.captionStyle).toEqual(captionStyleFromFlat(styled as unknown as Record<string, unknown>, basisOf(project)));
    expect(styled.captionStyle.cue).toMatchObject({ backgroundColor: '#ffffff', paddingInline: '14px' });
    expect(styled.captionStyle.activeToken).toMatchObject({ backgroundColor: '#f6c239' });
    // The preset's paging is stored on the item, outside the style record.
    expect((styled as unknown as Record<string, unknown>).paginationOverride).toMatchObject({ wordsPerPage: 3 });

    await call(tool, { action: 'style', json: { style: { color: '#223344', strokeWidth: 2 } } });
    const recoloured = captionsOf(tool);
    expect(recoloured.captionStyle.token).toMatchObject({ color: '#223344', WebkitTextStrokeWidth: '2px' });
    // Recolouring the words must leave the box behind them as the preset made it.
    expect(recoloured.captionStyle.cue).toEqual(styled.captionStyle.cue);
    expect(tool.timeline().captionSettings?.captionStyle).toEqual(recoloured.captionStyle);

    await call(tool, { action: 'style', preset: 'plain' });
    // The second preset replaces the look instead of merging with it: the first one's box
    // disappears, and the edited #223344 gives way to white.
    expect(captionsOf(tool).captionStyle.cue).toBeUndefined();
    expect(captionsOf(tool).captionStyle.token).toMatchObject({ color: '#ffffff' });
  });

  it('keeps what a stored record states itself through an edit of other fields, and the captions draw it', async () => {
    const project = generatedCaptionProject(measure);
    const timeline = project.timelines[TIMELINE_ID]!;
    const captions = timeline.captions!;
    // The flat colour is white and the record's is red, so the later assertions show which of the
    // two wins.
    const tool = openCaptionTool({ ...project, timelines: { ...project.timelines, [TIMELINE_ID]: { ...timeline, captions: { ...captions, color: '#ffffff', captionStyle: { version: 1, token: { color: '#ff0000' } } } } } });
    await call(tool, { action: 'style', json: { style: { fontSize: 0.06 } } });
    const kept = captionsOf(tool);
    expect(kept.captionStyle.token).toMatchObject({ color: '#ff0000' });
    // Compared as text, so the product must match to the last digit: a height of 1080 would give
    // 64.8px.
    expect(kept.captionStyle.container).toMatchObject({ fontSize: `${0.06 * basisOf(project)}px` });
    const size = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
    const drawn = captionDrawings(kept, size, project.frameRate);
    expect(drawn.length).toBeGreaterThan(0);
    // Channels run from 0 to 1, so the record's red is 1, 0, 0, where the flat white would give 1,
    // 1, 1; the slice leaves out whatever follows the three colour channels.
    expect(drawn[0]!.color.slice(0, 3)).toEqual([1, 0, 0]);
    expect(drawn[0]!.font.sizePx).toBeCloseTo(0.06 * basisOf(project));
  });
});
