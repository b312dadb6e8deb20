import { describe, expect, it } from 'vitest';
import { runBrowseLibrary } from '#common/inspection/library/browse-library-tool';
import type { MotionGraphicTemplates, SavedMotionGraphicTemplate } from '#common/motion-graphics/manage-template-tool';
import type { MotionGraphicTemplate } from '#common/motion-graphics/motion-graphic-template';
import { BUILTIN_MUSIC } from '#common/inspection/library/builtin-music';
import { BUILTIN_SOUNDS } from '#common/inspection/library/builtin-sounds';
import type { MusicTrack, SoundEffect } from '#common/inspection/library/library-records';
import { segmentChineseQuery, slugOf } from '#common/inspection/library/library-text';
import { searchMusic } from '#common/inspection/library/music-search';
import { searchSounds } from '#common/inspection/library/sound-search';
import { normaliseSoundRecord, resolveSoundGroup, SOUND_KEYWORD_GROUPS, SOUND_SINGLE_CHARACTERS, SOUND_STOP_WORDS, soundCategoryLabel } from '#common/inspection/library/sound-vocabulary';

// The library's vocabulary at work: what people type (English, Chinese, both, with filler words)
// and the sounds and tracks it finds first; the segmentation of Chinese queries; the legacy group
// names; and browse_library's pages and id answers over the built-in libraries.

const SOUND_RULES = { singleCharacters: SOUND_SINGLE_CHARACTERS, stopWords: SOUND_STOP_WORDS };
const firstSound = (query: string) => searchSounds(BUILTIN_SOUNDS, { query })[0]?.sound.id;
const structured = async (args: Parameters<typeof runBrowseLibrary>[0]) => (await runBrowseLibrary(args, {})).structuredContent as Record<string, any>;

describe('sound vocabulary', () => {
  it.each([
    ['whoosh', 'simple-whoosh'],
    ['swoosh transition', 'simple-whoosh'],
    ['帮我加一个嗖的音效', 'simple-whoosh'],
    ['add a ding sound please', 'clean-ding'],
    ['叮叮', 'clean-ding'],
    ['咔嚓', 'camera-shutter'],
    ['old film camera', 'vintage-camera-shutter'],
    ['雷雨声', 'dramatic-thunder-roll'],
    ['轰隆', 'dramatic-thunder-roll'],
    ['重低音', 'vine-boom-impact'],
    ['drum rool', 'short-drum-roll-sting'],
    ['键盘声', 'keyboard-typing-loop'],
    ['哈哈哈', 'sitcom-laugh-track'],
    ['啵', 'synthetic-bubble-pop'],
    ['收款到账', 'cash-register-success'],
    ['mouse マウス click', 'mouse-click'],
    ['花屏 glitch', 'glitchy-tv-signal'],
    ['尴尬', 'awkward-crow-flyby'],
    ['tension riser', 'fast-suspense-riser'],
  ])('%s finds %s first', (query, id) => {
    expect(firstSound(query)).toBe(id);
  });

  it('answers nothing for a query of filler words alone, and every sound in library order for none', () => {
    expect(searchSounds(BUILTIN_SOUNDS, { query: 'add a sound please' })).toEqual([]);
    const browsed = searchSounds(BUILTIN_SOUNDS, { query: '  ' });
    expect(browsed.map((result) => result.sound.id)).toEqual(BUILTIN_SOUNDS.map((sound) => sound.id));
    expect(browsed[0]!.score).toBe(1000);
  });

  it('puts a variation that matches nearly as well right after its hit', () => {
    expect(searchSounds(BUILTIN_SOUNDS, { query: 'tiny bubble pop' }).map((result) => result.sound.id)).toEqual(['tiny-bubble-pop', 'synthetic-bubble-pop']);
  });

  it.each([
    [-1, 0],
    [2, 2],
    ['all', 3],
  ])('limit %s gives %s results', (limit, count) => {
    expect(searchSounds(BUILTIN_SOUNDS, { query: 'whoosh', group: 'whoosh', limit })).toHaveLength(count);
  });

  it.each([
    ['帮我加一个嗖的音效', SOUND_KEYWORD_GROUPS.flat(), ['嗖']],
    ['雷雨声', ['雷', '雨', '雨声'], ['雷', '雨声']],
    ['雨', ['雨声'], ['雨']],
    ['鹅', ['雨声'], []],
  ])('segments %s', (query, known, expected) => {
    expect(segmentChineseQuery(query, known, SOUND_RULES)).toEqual(expected);
  });

  it.each([
    ['transition-emphasis', { id: 'x', subcategory: 'DRUM ROLL' }, 'impact'],
    ['transition-emphasis', { id: 'x', subcategory: 'RECORD SCRATCH' }, 'film'],
    ['transition-emphasis', { id: 'long-riser' }, 'riser'],
    ['transition-emphasis', undefined, 'whoosh'],
    ['device-texture', { id: 'tv-switch-off' }, 'glitch'],
    ['reaction-mood', { id: 'x', subcategory: 'THUNDER CRACK' }, 'ambience'],
    ['ui-motion-feedback', { id: 'keyboard-typing-fast' }, 'foley'],
    [' Impact ', undefined, 'impact'],
    ['laser', undefined, undefined],
  ])('files %s (%o) under %s', (name, sound, group) => {
    expect(resolveSoundGroup(name, sound)).toBe(group);
  });

  it('normalises a legacy record, prefers groupV2, and labels categories', () => {
    const legacy = { id: 'boom-1', group: 'transition-emphasis', ucs: { subcategory: 'BOOM' } };
    expect(normaliseSoundRecord(legacy).group).toBe('impact');
    expect(normaliseSoundRecord({ ...legacy, groupV2: 'ui' }).group).toBe('ui');
    expect(normaliseSoundRecord({ id: 'odd', group: 'laser' }).group).toBe('whoosh');
    expect([slugOf('Record Scratch / Rewind'), slugOf('Rain & Weather'), slugOf('Ding / Beep'), slugOf('!!'), slugOf('Café')]).toEqual(['record-scratch-rewind', 'rain-weather', 'ding-beep', 'uncategorized', 'cafe']);
    expect(soundCategoryLabel({ group: 'ambience', ucs: { subcategory: 'RAIN & WEATHER' } })).toBe('Rain & Weather');
    expect(soundCategoryLabel({ group: 'ambience', ucs: { subcategory: 'RAIN HEAVY' } })).toBe('Rain Heavy');
  });
});

describe('music vocabulary', () => {
  it.each([
    ['calm piano for a tutorial', 'quiet-explainer'],
    ['口播', 'quiet-explainer'],
    ['燃', 'neon-launch'],
    ['高燃混剪', 'neon-launch'],
    ['悬疑 dark', 'slow-tension'],
    ['日常 coffee', 'morning-coffee'],
    ['synthwave', 'neon-launch'],
  ])('%s finds %s first', (query, id) => {
    expect(searchMusic(BUILTIN_MUSIC, { query })[0]?.track.id).toBe(id);
  });

  it('browses talking-head tracks by scene, voice safety and popularity', () => {
    const track = (id: string, order: number, fields: Partial<MusicTrack>): MusicTrack => ({ ...BUILTIN_MUSIC[0]!, id, order, scenes: ['talking-head'], group: 'vlog', voiceSafe: false, isPopular: false, ...fields });
    const tracks = [track('plain', 0, {}), track('popular', 1, { isPopular: true }), track('voice', 2, { voiceSafe: true }), track('made-for', 3, { group: 'talking-head' }), track('elsewhere', 4, { scenes: ['vlog'], isPopular: true })];
    const browsed = searchMusic(tracks, { scene: 'talking-head' });
    expect(browsed.map((result) => [result.track.id, result.score])).toEqual([
      ['made-for', 29997],
      ['voice', 19998],
      ['popular', 14999],
      ['plain', 10000],
    ]);
  });
});

describe('browse_library', () => {
  it('lists sounds of a legacy group name under its group, and none of another category', async () => {
    const page = await structured({ category: 'sound-effects', group: 'transition-emphasis' });
    expect(page.results.map((row: { id: string }) => row.id)).toEqual(['library:sound:simple-whoosh', 'library:sound:airy-short-whoosh', 'library:sound:deep-short-whoosh']);
    expect(await structured({ category: 'effects', group: 'transition-emphasis' })).toMatchObject({ total: 0, results: [], message: 'No Library entries matched. Try removing filters or search terms.' });
  });

  it('pages to the end with the no-match message past it', async () => {
    const all = await structured({ category: 'music', limit: 3 });
    expect(all).toMatchObject({ mode: 'list', offset: 0, limit: 3, total: 4, hasMore: true, nextOffset: 3 });
    expect(await structured({ category: 'music', offset: 4 })).toMatchObject({ total: 4, hasMore: false, results: [], message: 'No Library entries matched. Try removing filters or search terms.' });
  });

  it('answers a sound by id with its anchor line, and a missing id of a group with the group’s ids', async () => {
    const tick = await structured({ id: 'library:sound:light-clock-tick' });
    expect(tick.result.use.at(-1)).toBe('This sound has no explicit anchor; fromFrame is the clip start.');
    const beep = await structured({ id: 'library:sound:censor-beep' });
    expect(beep.result.use.at(-1)).toBe('This sound has an anchor at 0s; fromFrame is where that anchor/editorial moment should land.');
    expect(await structured({ id: 'whoosh:nothing' })).toEqual({
      result: null,
      message: 'No Library entry matched id "whoosh:nothing". Ids in "whoosh": library:sound:simple-whoosh, library:sound:airy-short-whoosh, library:sound:deep-short-whoosh.',
    });
  });

  it('names the audio cross fade and finds a LUT by its own id and a track by a Chinese query', async () => {
    const fade = await structured({ id: 'builtin:transition-audio-constant-gain' });
    expect(fade.result.item).toMatchObject({ name: 'Cross Fade 0dB', group: 'audio-transitions' });
    expect(fade.result.use[1]).toMatch(/^Use between adjacent Audio clips/);
    expect((await structured({ id: 'moody-teal' })).result.item).toMatchObject({ category: 'luts', lut: { id: 'moody-teal' } });
    expect((await structured({ category: 'music', query: '悬疑配乐' })).results[0]).toMatchObject({ id: 'library:music:slow-tension' });
  });

  it('refuses Motion Graphics without the templates service', async () => {
    const answer = await runBrowseLibrary({ category: 'motion-graphics' }, {});
    expect(answer.isError).toBe(true);
    expect(answer.content[0]).toMatchObject({ text: 'Motion Graphics Library browsing is unavailable in this runtime.\n\nThis is a backend configuration issue: ProjectToolContext.templates was not provided.' });
  });

  describe('the Motion Graphic templates saved in the profile', () => {
    const template = (id: string, name: string): MotionGraphicTemplate => ({
      id,
      sourceAssetId: 'mg-1',
      asset: { name, description: '', code: 'export default () => null;', width: 1920, height: 1080, durationInSeconds: 4, properties: [{ key: 'title', type: 'text' }] },
      project: { name: 'Harbour', fps: 30, compositionWidth: 1920, compositionHeight: 1080 },
    });
    const saved = (entries: SavedMotionGraphicTemplate[]): MotionGraphicTemplates => ({ list: async () => entries, save: async () => undefined });
    const LOWER_THIRD = '0b7f6c1e-3d0a-4c55-9d61-2f0c8f7a9b10';

    it('lists the readable ones in their own group with the call that applies them, and finds one by its words', async () => {
      const templates = saved([{ name: 'lower', preset: template(LOWER_THIRD, '片头标题 Lower Third') }, { name: 'broken', error: 'broken.json cannot be read.' }, { name: 'end', preset: template('5e1d0f2a-7b3c-4e8d-a6f9-0c1b2d3e4f50', 'End Card') }]);
      const page = (await runBrowseLibrary({ category: 'motion-graphics' }, { templates })).structuredContent as Record<string, any>;
      expect(page.results.map((row: { id: string; group: string }) => [row.id, row.group])).toEqual([[`template:${LOWER_THIRD}`, 'my-templates'], ['template:5e1d0f2a-7b3c-4e8d-a6f9-0c1b2d3e4f50', 'my-templates']]);
      expect(page.results[0].use[0]).toBe(`Apply this template with manage_template action:"apply", templateId:"${LOWER_THIRD}".`);
      expect(page.results[0].description).toBe('A Motion Graphic template (1920×1080, 4 s), saved from the project "Harbour".');
      const found = (await runBrowseLibrary({ query: '片头标题' }, { templates })).structuredContent as Record<string, any>;
      expect(found.results[0]).toMatchObject({ id: `template:${LOWER_THIRD}`, category: 'motion-graphics' });
      const one = (await runBrowseLibrary({ id: `template:${LOWER_THIRD}` }, { templates })).structuredContent as Record<string, any>;
      expect(one.result.editableProperties).toEqual([{ key: 'title', type: 'text' }]);
    });

    it('says how to save one when none is saved, and looks up built-in ids without reading them', async () => {
      expect(((await runBrowseLibrary({ category: 'motion-graphics' }, { templates: saved([]) })).structuredContent as Record<string, any>).message).toMatch(/^No Motion Graphic templates are saved in this profile yet\. Save one .*manage_template action:"save"/);
      const unreadable: MotionGraphicTemplates = { list: async () => Promise.reject(new Error('The templates folder cannot be read.')), save: async () => undefined };
      expect(((await runBrowseLibrary({ id: 'moody-teal' }, { templates: unreadable })).structuredContent as Record<string, any>).result.item).toMatchObject({ category: 'luts' });
      const failed = await runBrowseLibrary({ category: 'motion-graphics' }, { templates: unreadable });
      expect([failed.isError, failed.content[0]]).toEqual([true, { type: 'text', text: 'The templates folder cannot be read.' }]);
    });

    it('still refuses references, which no service here answers', async () => {
      const answer = await runBrowseLibrary({ category: 'motion-graphics', references: { ids: ['ref-1'] } }, { templates: saved([]) });
      expect(answer.content[0]).toMatchObject({ text: 'MG reference browsing is unavailable in this runtime.' });
    });
  });
});

// Sounds of a catalogue that are not built in are searched the same way: their localised names count.
it('finds a sound by the words and character pairs of its localised name', () => {
  const sound: SoundEffect = { ...BUILTIN_SOUNDS[0]!, id: 'zh-only', name: 'Untitled', nameI18n: { 'zh-CN': '清晨鸟鸣声' }, keywords: [], description: '' };
  expect(searchSounds([sound, ...BUILTIN_SOUNDS], { query: '鸟鸣' })[0]?.sound.id).toBe('zh-only');
});
