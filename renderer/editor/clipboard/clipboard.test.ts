import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { adaptPayload, planPastedAssets, withPastedTranscripts } from '#renderer/editor/clipboard/clipboard-paste';
import { buildAssetsClipboardPayload, buildClipboardPayload, CLIPBOARD_ATTRIBUTE, clipboardHtml, holdsOnlyAssets, parseClipboardHtml, parseClipboardPayload } from '#renderer/editor/clipboard/editor-clipboard';

const project = twoClipProject();
const payload = () => buildClipboardPayload({ project, timeline: project.timelines.t1!, itemIds: ['c2'], includeLinked: true })!;

describe('the clipboard payload', () => {
  it('carries the copied clips and the assets they play, and reads back from its HTML and from that HTML as plain text', () => {
    const copied = payload();
    expect(copied.items.map((item) => item.id)).toEqual(['c2']);
    expect(Object.keys(copied.assets)).toEqual(['a1']);
    const html = clipboardHtml(copied);
    expect(html).toContain(`${CLIPBOARD_ATTRIBUTE}="`);
    expect(parseClipboardHtml(html)).toEqual(copied);
    expect(parseClipboardHtml(`<p>before</p>${html}<p>after</p>`)).toEqual(copied);
  });

  it('carries assets chosen in the media pool without clips, which only a paste of assets reads', () => {
    const copied = buildAssetsClipboardPayload(project, project.timelines.t1!, ['a1', 'a1', 'gone'])!;
    expect(copied.items).toEqual([]);
    expect(Object.keys(copied.assets)).toEqual(['a1']);
    expect(holdsOnlyAssets(copied)).toBe(true);
    const html = clipboardHtml(copied);
    expect(html).toMatch(/>1 asset from Velmora<\/span>$/);
    expect(parseClipboardPayload(html)).toEqual(copied);
    // A paste on the timeline finds nothing to place.
    expect(parseClipboardHtml(html)).toBeNull();
    expect(buildAssetsClipboardPayload(project, project.timelines.t1!, ['gone'])).toBeNull();
    expect(holdsOnlyAssets(payload())).toBe(false);
  });

  it('carries the transcript of the copied media, as the complete one it is while a new transcription of it failed, and none that has no words yet', () => {
    const words = { assetId: 'a1', languageCode: 'en', utterances: [{ id: 'u1', speakerId: null, start: 0, end: 500_000, text: 'Hi', tokens: [{ id: 't1', text: 'Hi', start: 0, end: 500_000 }] }] };
    const failed = { ...project, transcriptionAssets: [{ ...words, status: 'failed', error: { code: 'transcription-service-timeout', message: 'stalled', source: 'transcription' } }] } as MemoryProject;
    expect(buildClipboardPayload({ project: failed, timeline: project.timelines.t1!, itemIds: ['c2'], includeLinked: true })!.transcriptionAssets).toEqual([words]);
    const first = { ...project, transcriptionAssets: [{ assetId: 'a1', languageCode: null, status: 'running', utterances: [] }] } as MemoryProject;
    expect(buildClipboardPayload({ project: first, timeline: project.timelines.t1!, itemIds: ['c2'], includeLinked: true })!.transcriptionAssets).toBeUndefined();
  });

  it.each([
    ['text of another program', 'Hello'],
    ['an empty payload attribute', `<span ${CLIPBOARD_ATTRIBUTE}=""></span>`],
    ['JSON that does not parse', `<span ${CLIPBOARD_ATTRIBUTE}="{nope"></span>`],
    ['a payload of the wrong shape', `<span ${CLIPBOARD_ATTRIBUTE}="{&quot;projectId&quot;:1}"></span>`],
    ['a record the engine refuses', clipboardHtml({ ...payload(), videoTracks: [] })],
  ])('finds nothing in %s', (_name, text) => {
    expect(parseClipboardHtml(text)).toBeNull();
  });
});

describe('a paste into another project', () => {
  const asset = (id: string, name: string) => ({ id, type: 'video', name, duration: 1_000_000 }) as Asset;

  it('reuses an asset the project has under the same id, skips built-in ones, and brings the others in under new ids', () => {
    const plan = planPastedAssets({ a1: project.assets.a1!, other: asset('other', 'b.mov'), 'builtin:effect-blur': asset('builtin:effect-blur', 'Blur') }, project, () => 'new-1');
    expect(plan.idRemap).toEqual({ other: 'new-1' });
    expect(plan.assetsToCreate).toEqual([{ ...asset('other', 'b.mov'), id: 'new-1' }]);
  });

  it('fits copied geometry from 1920×1080 into 1080×1920, rounding halves up, and leaves it alone within the project', () => {
    const copied = { ...payload(), projectId: 'elsewhere', items: [{ ...payload().items[0]!, transform: { left: 100, top: 120, width: 400, height: 300, rotation: 0 } } as TimelineItem] };
    const plan = { assetsToCreate: [], idRemap: { a1: 'a9' } };
    const [fitted] = adaptPayload(copied, plan, { projectId: project.projectId, compositionWidth: 1080, compositionHeight: 1920 }).items;
    expect(fitted).toMatchObject({ assetId: 'a9', transform: { left: 56, top: 724, width: 225, height: 169 } });
    const [same] = adaptPayload({ ...copied, projectId: project.projectId }, plan, { projectId: project.projectId, compositionWidth: 1080, compositionHeight: 1920 }).items;
    expect(same).toMatchObject({ transform: { left: 100, top: 120, width: 400, height: 300 } });
  });
});

describe('transcripts on a paste', () => {
  const utterance = (speakerId: number | null) => ({ id: `u-${speakerId}`, text: 'hello', start: 0, end: 1_000, speakerId, words: [] });
  const transcripts = [{ assetId: 'a1', utterances: [utterance(3), utterance(7), utterance(3), utterance(null)] }];
  const copied = () => ({ ...payload(), projectId: 'elsewhere', transcriptionAssets: transcripts, transcriptionSpeakers: [{ id: 7, name: 'Ana' }] }) as never;
  const target = { ...project, assets: {}, transcriptionAssets: [], transcriptionSpeakers: [{ id: 1, name: 'Host' }], nextTranscriptionSpeakerId: 5 } as unknown as MemoryProject;
  const plan = planPastedAssets({ a1: project.assets.a1! }, target, () => 'a-new');

  it('come with the assets made for the paste, their speakers numbered on from the project and never merged', () => {
    expect(withPastedTranscripts(target, copied(), plan)).toEqual({
      transcriptionAssets: [{ assetId: 'a-new', utterances: [utterance(5), utterance(6), utterance(5), utterance(null)].map((entry, index) => ({ ...entry, id: transcripts[0]!.utterances[index]!.id })) }],
      transcriptionSpeakers: [{ id: 1, name: 'Host' }, { id: 5, name: 'Speaker 5' }, { id: 6, name: 'Ana' }],
      nextTranscriptionSpeakerId: 7,
    });
  });

  it('refuse the paste when the new asset got a transcript meanwhile', () => {
    const raced = { ...target, assets: { 'a-new': { ...project.assets.a1!, id: 'a-new' } }, transcriptionAssets: [{ assetId: 'a-new', utterances: [] }] } as unknown as MemoryProject;
    expect(() => withPastedTranscripts(raced, copied(), plan)).toThrow('The transcript of harbour.mov changed during Paste. Paste again.');
  });
});
