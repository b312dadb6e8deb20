import { describe, expect, it } from 'vitest';
import type { CaptionTopology } from '#drex/captions/topology/topology-records';
import { captionSourceKey } from '#drex/captions/topology/topology-validation';
import { convertCaptionTopology } from '#common/captions/topology/convert-topology';
import { LEGACY_FPS, LEGACY_TIMELINE_ID, legacyCaptionProject } from '#test/captions/legacy-caption-project';

type Loose = Record<string, unknown>;

const timeline = legacyCaptionProject().timelines[LEGACY_TIMELINE_ID]!;
const track = (id: string, fields: Loose = {}, config: Loose = {}) => ({ id, timelineId: LEGACY_TIMELINE_ID, trackType: 'caption', order: 0, hidden: false, locked: false, name: null, captionConfig: { appearance: {}, source: null, suppressedBindings: [], ...config }, ...fields });
const item = (id: string, trackId: string, lines: unknown[], data: Loose = {}, from = 0) => ({ id, trackId, from, durationInFrames: 30, data: { lines, hidden: false, authoredFields: [], appearanceOverride: {}, binding: null, ...data } });
const topology = (tracks: unknown[], items: unknown[] = []) => ({ topologyVersion: 2, captionSettings: { enabled: true }, tracks, items }) as unknown as CaptionTopology;
const convert = (given: CaptionTopology) => convertCaptionTopology({ topology: given, timeline, fps: LEGACY_FPS, sourceTokenAssetIds: new Map() });

describe('a caption topology made into caption tracks', () => {
  it('without tracks gives no caption tracks, settings that only say whether captions show, and no captions item', () => {
    const converted = convert(topology([]));
    expect(converted.captionTracks).toEqual([]);
    expect(converted.captionSettings).toEqual({ enabled: true });
    expect(converted.captions).toBeNull();
  });

  it('takes tracks of one order in the order of their ids, each a copy of its configuration', () => {
    const converted = convert(topology([track('b', { order: 1 }), track('a', { order: 1 })]));
    expect(converted.captionTracks!.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(converted.captionTracks![0]!.importedCaptionConfig).toEqual({ appearance: {}, source: null, suppressedBindings: [] });
    expect(converted.captionSettings).toMatchObject({ id: `${LEGACY_TIMELINE_ID}:caption-overlay`, assetId: `${LEGACY_TIMELINE_ID}:caption-overlay`, preset: 'custom', punctuationMode: 'default', enabled: true });
    expect(converted.captions?.captionModel.tracks).toHaveLength(2);
  });

  it('gives a token whose id is taken the id of its place, and that followed by a number when it is taken too', () => {
    const line = [{ text: 'Hi', tokens: [{ text: 'Hi', id: 'shared' }] }];
    const converted = convert(topology([track('t')], [item('one', 't', line), item('two', 't', line, {}, 40), item('three', 't', line, {}, 80)]));
    expect(converted.captionTracks![0]!.items.map((card) => card.tokens[0]!.id)).toEqual(['shared', 'two:line:0:word:0', 'three:line:0:word:0']);
    const crowded = convert(topology([track('t')], [item('one', 't', line), item('two', 't', [{ text: 'Hi', tokens: [{ text: 'Hi', id: 'three:line:0:word:0' }] }], {}, 40), item('three', 't', line, {}, 80)]));
    expect(crowded.captionTracks![0]!.items[2]!.tokens[0]!.id).toBe('three:line:0:word:0:1');
  });

  it('keeps a hidden word that its line leaves out as a hidden token with its own text', () => {
    const lines = [{ text: 'Good harbour 🌅', tokens: [{ text: 'Good' }, { text: ' morning', hidden: true }, { text: ' harbour' }, { text: ' 🌅' }] }];
    const [card] = convert(topology([track('t')], [item('one', 't', lines)])).captionTracks![0]!.items;
    // The shown words take the line's text between them; the hidden one keeps its own.
    expect(card!.tokens.map((token) => [token.text, token.hidden === true])).toEqual([['Good ', false], ['morning', true], ['harbour ', false], ['🌅', false]]);
  });

  it('splits a line whose tokens leave out the spaces between them again over its words, in every script', () => {
    const lines = [{ text: 'Hello world', tokens: [{ text: 'Hello' }, { text: 'world' }] }, { text: '你好，世界', tokens: [{ text: '你好，' }, { text: '世界' }] }, { text: 'שלום עולם 👋', tokens: [{ text: 'שלום' }, { text: 'עולם' }, { text: '👋' }] }];
    const converted = convert(topology([track('t')], [item('one', 't', lines)]));
    expect(converted.captionTracks![0]!.items[0]!.tokens.map((token) => [token.text, token.lineIndex])).toEqual([['Hello ', 0], ['world', 0], ['你好，', 1], ['世界', 1], ['שלום ', 2], ['עולם ', 2], ['👋', 2]]);
  });

  it('makes a track whose source names a speaker one of cards that stand on their own', () => {
    const source = { trackId: 'a1', speakerId: 'speaker-1' };
    const binding = { sourceKey: captionSourceKey(source), anchors: [{ itemId: 'clip', sourceTokenIds: ['w1'] }] };
    const converted = convert(topology([track('t', {}, { source, suppressedBindings: [binding] })], [item('one', 't', [{ text: 'Hi' }], { binding })]));
    const [converted_track] = converted.captionTracks!;
    expect(converted_track!.sourceTrackId).toBeNull();
    expect(converted_track!.suppressedTokenIds).toEqual([]);
    expect(converted_track!.items[0]!.detached).toBe(true);
    expect((converted_track!.items[0]!.importedCaptionData as Loose)['binding']).toEqual(binding);
  });

  it.each([
    ['257 tracks', topology(Array.from({ length: 257 }, (_, index) => track(`t${index}`))), 'unsupported topology size'],
    ['one item more than 20,000', topology([track('t')], Array.from({ length: 20_001 }, (_, index) => item(`i${index}`, 't', []))), 'unsupported topology size'],
    ['a track of another timeline', topology([track('t', { timelineId: 'other' })]), 'unsupported cross-timeline ownership'],
    ['tokens whose letters are not the line’s', topology([track('t')], [item('one', 't', [{ text: 'Hello world', tokens: [{ text: 'Hullo' }, { text: 'world' }] }])]), 'unsupported divergent line and word text'],
    ['a renderer of its own code', topology([track('t', {}, { appearance: { code: 'export default () => null' } })]), 'unsupported custom renderer or property namespace'],
    ['a turned caption box', topology([track('t', {}, { appearance: { rotation: 5 } })]), 'unsupported rotation or fade clocks'],
    ['a template that names no look', topology([track('t', {}, { appearance: { captionTemplateKey: 'someone-elses' } })]), 'unsupported template'],
    ['a card that fades in', topology([track('t')], [item('one', 't', [], { fadeEnvelope: { from: 0, durationInFrames: 30, fadeInDurationInSeconds: 0.5, fadeOutDurationInSeconds: 0 } })]), 'unsupported item fade envelope'],
    ['a line of another style slot', topology([track('t')], [item('one', 't', [{ text: 'x', styleSlot: 'ruby' }])]), 'unsupported line style slot'],
    ['suppressed words given by their range only', topology([track('t', {}, { source: { trackId: 'a1' }, suppressedBindings: [{ sourceKey: captionSourceKey({ trackId: 'a1' }), anchors: [{ itemId: 'clip', sourceStartMs: 0, sourceEndMs: 10 }] }] })]), 'unsupported range-only suppression'],
    ['archived page looks', topology([track('t', {}, { archivedPageOverrides: [{ legacyOwnerId: 'x', pageKey: 'k', reason: 'missing-source-occurrence', appearance: {} }] })]), 'unsupported restricted generation or archived override'],
  ])('refuses %s', (_name, given, message) => {
    expect(() => convert(given)).toThrow(`Cloud caption tracks cannot be imported losslessly: ${message}`);
  });

  it('refuses a frame rate that is not above 0', () => {
    expect(() => convertCaptionTopology({ topology: topology([track('t')]), timeline, fps: 0, sourceTokenAssetIds: new Map() })).toThrow('unsupported frame rate');
  });
});
