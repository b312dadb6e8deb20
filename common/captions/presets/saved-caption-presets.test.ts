/*
 * Exercises saved caption presets end to end through the caption tool: a list of saved templates
 * is put on the tool's context, a style or template call names one as "user:<name>", and the
 * timeline is read back. Successful calls are judged by the key and look stored on the captions or
 * on a track, and in the last test by what is drawn. Refused and listing calls are judged by the
 * answer and by the timeline staying the very same object. Each test opens its own tool, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { measure, openCaptionTool, structured, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_PRESETS } from '#common/captions/presets/caption-presets';
import { captionCataloguePresets } from '#common/captions/presets/caption-language-catalogue';
import { captionTemplateOfItem, presetToCaptionTemplate } from '#common/captions/presets/caption-templates';
import { captionDrawings } from '#drex/captions/drawing/caption-drawing';
import type { SavedCaptionPresetList } from '#common/captions/presets/saved-caption-presets';

// The agent names a preset the user saved as "user:<name>"; the saved template is what it applies.

const SAVED: SavedCaptionPresetList = async () => [{ name: 'Harbour night', preset: presetToCaptionTemplate('signal', CAPTION_PRESETS.signal!) }, { name: 'Broken' }];

/**
 * With undefined the context stays as the harness made it, which is a different case from a list
 * that resolves to no entries: the tool then answers that saved presets cannot be read here.
 */
function toolWith(list: SavedCaptionPresetList | undefined) {
  const tool = openCaptionTool(generatedCaptionProject(measure));
  if (list !== undefined) Object.assign(tool.context, { savedCaptionPresets: list });
  return tool;
}

describe('saved caption presets through edit_captions', () => {
  // The lookup ignores case, but the key written to the captions has the saved spelling:
  // "USER:harbour night" is stored as "user:Harbour night".
  it('applies a saved look named in any case, to the captions or to one track', async () => {
    const tool = toolWith(SAVED);
    await tool.call({ action: 'style', json: { preset: 'USER:harbour night' } });
    expect(tool.timeline().captions).toMatchObject({ preset: 'user:Harbour night', fontFamily: 'Unbounded', textTransform: 'uppercase' });
    const trackId = tool.timeline().captions!.captionModel.tracks[0]!.id;
    // Resetting the whole captions to plain first means the look found on the track below can only
    // come from the track call, not from the first style call.
    await tool.call({ action: 'style', json: { preset: 'plain' } });
    await tool.call({ action: 'style', json: { preset: 'user:Harbour night', trackId } });
    expect(tool.timeline().captions!.captionModel.tracks[0]!.style).toMatchObject({ preset: 'user:Harbour night', fontFamily: 'Unbounded' });
    // The captions themselves stay plain, which shows that a trackId confines the preset to that
    // track.
    expect(tool.store.getState()!.timelines[TIMELINE_ID]!.captions?.preset).toBe('plain');
  });

  // "Broken" is listed with a name but no template, so it gets no configuration and is refused
  // just like a name never saved. The undefined list gives a message of its own.
  it.each<[string, SavedCaptionPresetList | undefined, string, string]>([
    ['one never saved', SAVED, 'user:Harbour day', 'There is no saved caption preset "user:Harbour day". The saved presets are user:Harbour night; nothing was changed.'],
    ['one whose file cannot be read', SAVED, 'user:Broken', 'There is no saved caption preset "user:Broken".'],
    ['any, where no saved presets can be read', undefined, 'user:Harbour night', 'read only where the project has its window open'],
  ])('refuses %s and changes nothing', async (_, list, preset, message) => {
    const tool = toolWith(list);
    const before = tool.timeline();
    const result = await tool.call({ action: 'style', json: { preset } });
    expect(result.isError).toBe(true);
    expect(text(result)).toContain(message);
    // toBe compares identity, so a timeline rewritten with equal content would fail here too.
    expect(tool.timeline()).toBe(before);
  });
});

describe('saved caption presets as templates', () => {
  // The name may stand in json as templatePreset or at the top level as preset; both have to reach
  // the same saved look, whatever the case.
  it.each<[string, Record<string, unknown>]>([
    ['in json', { json: { templatePreset: 'user:harbour NIGHT' } }],
    ['as the call\'s preset', { preset: 'user:harbour NIGHT' }],
  ])('applies a saved look named %s as the captions\' template', async (_, call) => {
    const tool = toolWith(SAVED);
    const result = await tool.call({ action: 'template', ...call });
    // The tool's own text is passed as the assertion message, so an unexpected refusal shows its
    // reason in the test output.
    expect(result.isError, text(result)).toBeUndefined();
    expect(structured(result)).toMatchObject({ status: 'updated', template: 'user:Harbour night' });
    // A template call records the key twice, as preset and as captionTemplateKey.
    expect(tool.timeline().captions).toMatchObject({ preset: 'user:Harbour night', captionTemplateKey: 'user:Harbour night', fontFamily: 'Unbounded', textTransform: 'uppercase' });
  });

  // The fixture's captions hold a Chinese voice's words: the built-in templates are the Chinese catalogue's.
  const chinese = captionCataloguePresets('chinese').length;
  // The last column holds what is expected: saved entries as id, name and the json that applies
  // them, the number of built-in templates, and whether a note explains that saved presets could
  // not be read. The query matches in any case and filters both lists, so "HARBOUR" leaves no
  // built-in template.
  it.each<[string, SavedCaptionPresetList | undefined, Record<string, unknown>, Record<string, unknown>]>([
    ['every template, the saved ones first', SAVED, {}, { saved: [['user:Harbour night', 'Harbour night', '{"templatePreset":"user:Harbour night"}']], builtIn: chinese }],
    ['those whose name holds the query', SAVED, { query: 'HARBOUR' }, { saved: [['user:Harbour night', 'Harbour night', '{"templatePreset":"user:Harbour night"}']], builtIn: 0 }],
    ['a built-in one by its label', SAVED, { query: 'signal drex' }, { saved: [], builtIn: 1 }],
    ['the built-in ones, where no saved presets can be read', undefined, {}, { saved: [], builtIn: chinese, note: true }],
  ])('a template call naming none lists %s and changes nothing', async (_, list, json, expected) => {
    const tool = toolWith(list);
    const before = tool.timeline();
    const answer = structured(await tool.call({ action: 'template', json }));
    expect(answer).toMatchObject({ action: 'template', status: 'listed', catalog: 'chinese', publishedTemplates: [], publishedNextOffset: null });
    const saved = answer.savedTemplates as Array<{ presetId: string; name: string; applyAction: { action: string; json: string } }>;
    expect(saved.map((entry) => [entry.presetId, entry.name, entry.applyAction.json])).toEqual(expected.saved);
    expect((answer.builtInTemplates as unknown[]).length).toBe(expected.builtIn);
    // Rows without a note expect the field to be absent, so a readable list must not carry the
    // explanation.
    expect(answer.savedTemplatesNote !== undefined).toBe(expected.note === true);
    expect(tool.timeline()).toBe(before);
    // An empty undo history shows that listing did not go through an edit, which an unchanged
    // timeline alone would not prove.
    expect(tool.history.peekUndo()).toBeNull();
  });

  // Each row is a call that could be mistaken for listing or applying: paging an unpaged list,
  // giving a style with no template, or naming a published template by its catalogue id. All must
  // fail before the timeline is touched.
  it.each<[string, Record<string, unknown>, string]>([
    ['a saved one never saved', { templatePreset: 'user:Harbour day' }, 'There is no saved caption preset "user:Harbour day". The saved presets are user:Harbour night'],
    ['a page of the list', { offset: 20 }, 'The caption template list is answered whole'],
    ['a style without a template', { style: { color: '#ffffff' } }, 'template requires templatePreset'],
    ['a published one', { catalogTemplateId: '0b9d2a4e-1111-2222-3333-444455556666', languageCode: 'en' }, 'or user:<name>. Call template without templatePreset to list them.'],
  ])('a template call refuses %s and changes nothing', async (_, json, message) => {
    const tool = toolWith(SAVED);
    const before = tool.timeline();
    const result = await tool.call({ action: 'template', json });
    expect(result.isError).toBe(true);
    expect(text(result)).toContain(message);
    expect(tool.timeline()).toBe(before);
  });
});

describe('a motion-graphic look saved as a preset', () => {
  // The look makes a round trip: a styled caption item is turned into a template, the template is
  // served as a saved preset to a second tool, and the result is drawn.
  it('draws in that look when applied again, and a track given another preset leaves it', async () => {
    const tool = toolWith(undefined);
    await tool.call({ action: 'style', json: { preset: 'mg-neon-pulse', style: { highlightColor: '#20e040' } } });
    const timeline = tool.timeline();
    const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
    const saved = captionTemplateOfItem(timeline.captions!, composition, 'Green neon');
    // toEqual makes this exact: the properties carry just the key of the motion-graphic preset the
    // look started from.
    expect(saved.properties).toEqual({ captionPresetKey: 'mg-neon-pulse' });

    // A second tool with its own project is used so that the neon look can come only from the
    // saved template, not from the first tool's captions.
    const again = toolWith(async () => [{ name: 'Green neon', preset: saved }]);
    await again.call({ action: 'style', json: { preset: 'user:Green neon' } });
    const drawn = captionDrawings(again.timeline().captions!, composition, 30);
    // every() is true for an empty array, so the check on the next line needs at least one drawing
    // to mean anything.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((drawing) => drawing.background?.border !== undefined && drawing.accents !== null)).toBe(true);
    // Drawn colour channels are fractions from 0 to 1, so each is multiplied by 255 and rounded
    // before comparing: 0x20 is 32, drawn as about 0.125, and comes back as 32. The colour is the
    // override given beside the preset, so the template kept it.
    expect(drawn[0]!.highlight.color.slice(0, 3).map((channel) => Math.round(channel * 255))).toEqual([0x20, 0xe0, 0x40]);

    const trackId = again.timeline().captions!.captionModel.tracks[0]!.id;
    await again.call({ action: 'style', json: { preset: 'plain', trackId } });
    // Accents belong to the motion-graphic look, so their absence on this track shows that the
    // plain preset replaced that look and did not merely restyle the text.
    expect(captionDrawings(again.timeline().captions!, composition, 30).filter((drawing) => drawing.trackId === trackId).every((drawing) => drawing.accents === null)).toBe(true);
  });
});
