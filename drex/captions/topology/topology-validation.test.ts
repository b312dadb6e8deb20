import { describe, expect, it } from 'vitest';
import type { MediaOccurrence } from '#drex/captions/media-occurrences';
import { fingerprintCaptionSnapshot } from '#drex/captions/migration/snapshot-fingerprint';
import { projectBindingToSourceClock } from '#drex/captions/topology/source-clock';
import type { CaptionTopologyItem, CaptionTopologyTrack } from '#drex/captions/topology/topology-records';
import { validateCaptionAppearance } from '#drex/captions/topology/topology-records';
import { captionSourceKey, validateCaptionTopology } from '#drex/captions/topology/topology-validation';

const SOURCE = { trackId: 'audio-1' };
const KEY = captionSourceKey(SOURCE);

const track = (fields: Record<string, unknown> = {}, config: Record<string, unknown> = {}) =>
  ({ id: 'track-1', timelineId: 'timeline-1', trackType: 'caption', order: 0, hidden: false, locked: false, name: null, captionConfig: { appearance: {}, source: SOURCE, suppressedBindings: [], ...config }, ...fields }) as unknown as CaptionTopologyTrack;

const anchor = { itemId: 'clip-1', sourceTokenIds: ['w1'] };
const item = (fields: Record<string, unknown> = {}, data: Record<string, unknown> = {}) =>
  ({ id: 'item-1', trackId: 'track-1', from: 0, durationInFrames: 30, data: { lines: [{ text: 'Hello' }], hidden: false, authoredFields: [], appearanceOverride: {}, binding: { sourceKey: KEY, anchors: [anchor] }, ...data }, ...fields }) as unknown as CaptionTopologyItem;

const check = (tracks: unknown[], items: unknown[] = []) => () => validateCaptionTopology({ tracks, items });

describe('caption topology checks', () => {
  it.each([
    ['an item at the last frame', [track()], [item({ from: 2147483647 })]],
    ['a source reference of 1000 characters', [track({}, { source: { trackId: 'x'.repeat(1000) } })], []],
    ['a binding whose anchors all name their words', [track()], [item()]],
    ['a binding key spelled with spaces', [track()], [item({}, { binding: { sourceKey: JSON.stringify(JSON.parse(KEY), null, 1), anchors: [anchor] } })]],
    ['a strict appearance with its known keys', [track({}, { appearance: { fontFamily: 'Noto Sans', trackMatte: { invert: false, feather: 10000, matteOffset: -50 } } })], []],
  ])('passes %s', (_name, tracks, items) => {
    expect(check(tracks, items)).not.toThrow();
  });

  it.each([
    ['two tracks with one id', [track(), track()], [], 'Caption track identities must be nonempty and unique'],
    ['a track of another kind', [track({ trackType: 'audio' })], [], 'Caption tracks require timeline ownership'],
    ['a track order of 1.5', [track({ order: 1.5 })], [], 'Caption track order must be an integer'],
    ['a track without its switches', [track({ hidden: 'no' })], [], 'Caption track requires valid visibility, locking and naming state'],
    ['a track whose appearance is a list', [track({}, { appearance: [] })], [], 'Caption track requires source, appearance and suppression configuration'],
    ['a source reference of 1001 characters', [track({}, { source: { speakerId: 'x'.repeat(1001) } })], [], 'Invalid caption source reference'],
    ['a source visibility that is not a switch', [track({}, { source: { trackId: 'a', includeMuted: 'yes' } })], [], 'Invalid caption source visibility'],
    ['an appearance key the record does not name', [track({}, { appearance: { colour: 'red' } })], [], 'Unrecognized key'],
    ['a renderer property named constructor', [track({}, { appearance: { motionGraphicPropertyOverrides: { 'caption-code:me': { constructor: 1 } } } })], [], 'Unsafe renderer property key'],
    ['a renderer key with nothing after its colon', [track({}, { appearance: { motionGraphicPropertyOverrides: { 'caption-code:': {} } } })], [], 'Invalid renderer key'],
    ['a style span that ends where it starts', [track({}, { appearance: { tokenStyleSpans: [{ id: 's', lineIndex: 0, startOffset: 2, endOffset: 2, selectedText: '', style: {}, tokenIds: ['t'] }] } })], [], 'Invalid text span'],
    ['a style span tied to no token', [track({}, { appearance: { tokenStyleSpans: [{ id: 's', lineIndex: 0, startOffset: 0, endOffset: 2, selectedText: 'Hi', style: {} }] } })], [], 'Caption token style spans require a token anchor'],
    ['a rebase flag that is not a switch', [track({}, { migrationBaseline: { version: 1, inputFingerprint: 'f', wordCount: 0, assetIds: [], requiresRebase: 'yes' } })], [], 'Invalid caption migration baseline rebase flag'],
    ['a baseline without a fingerprint', [track({}, { migrationBaseline: { version: 1, inputFingerprint: '', wordCount: 0, assetIds: [] } })], [], 'Invalid caption migration generation baseline'],
    ['an unknown generation scope', [track({}, { generationScope: 'all' })], [], 'Caption track requires a supported generation scope'],
    ['a suppressed range that ends where it starts', [track({}, { suppressedBindings: [{ sourceKey: KEY, anchors: [{ itemId: 'c', sourceStartMs: 5, sourceEndMs: 5 }] }] })], [], 'Caption binding requires occurrence-scoped tokens or a finite source range'],
    ['an item past the last frame', [track()], [item({ from: 2147483648 })], 'Caption items require a valid timeline frame range'],
    ['an item before the first frame', [track()], [item({ from: -1 })], 'Caption items require a valid timeline frame range'],
    ['an item at half a frame', [track()], [item({ from: 1.5 })], 'Caption items require a valid timeline frame range'],
    ['an item of no frames', [track()], [item({ durationInFrames: 0 })], 'Caption items require a valid timeline frame range'],
    ['an item whose track is missing', [track()], [item({ trackId: 'gone' })], 'Caption items require one existing parent track'],
    ['two items with one id', [track()], [item(), item()], 'Caption item identities must be nonempty and unique'],
    ['an item lock that is not a switch', [track()], [item({}, { locked: 1 })], 'Caption item lock must be boolean'],
    ['reference anchors that are not records', [track()], [item({}, { referenceAnchors: [[]] })], 'Caption visual references must be an anchor array'],
    ['a fade of negative length', [track()], [item({}, { fadeEnvelope: { from: 0, durationInFrames: 1, fadeInDurationInSeconds: -1, fadeOutDurationInSeconds: 0 } })], 'Caption fade envelope must use finite nonnegative timing'],
    ['an authored field outside the three', [track()], [item({}, { authoredFields: ['colour'] })], 'Caption item requires explicit content, authored fields, visibility and appearance'],
    ['an anchor that names no occurrence', [track()], [item({}, { binding: { sourceKey: KEY, anchors: [{ sourceTokenIds: ['w1'] }] } })], 'Caption binding requires occurrence-scoped tokens or a finite source range'],
    ['an anchor without words or a range', [track()], [item({}, { binding: { sourceKey: KEY, anchors: [{ itemId: 'clip-1' }] } })], 'Caption binding requires occurrence-scoped tokens or a finite source range'],
    ['a binding of another source', [track()], [item({}, { binding: { sourceKey: captionSourceKey({ trackId: 'audio-2' }), anchors: [anchor] } })], 'Caption binding must match its parent track source'],
    ['a binding on a track without a source', [track({}, { source: null })], [item()], 'Caption binding must match its parent track source'],
    ['a line without text', [track()], [item({}, { lines: [{ tokens: [] }] })], 'Caption lines require text and optional word tokens'],
    ['a word without text', [track()], [item({}, { lines: [{ text: 'x', tokens: [{ from: 0 }] }] })], 'Caption words require text'],
    ['a word of negative length', [track()], [item({}, { lines: [{ text: 'x', tokens: [{ text: 'x', durationInFrames: -1 }] }] })], 'Caption word timing must be finite'],
  ])('refuses %s', (_name, tracks, items, message) => {
    expect(check(tracks, items)).toThrow(message);
  });

  it('keys a source that names only a track with three nulls before it and the variant defaults after it', () => {
    expect(captionSourceKey({ trackId: 'a' })).toBe(JSON.stringify([null, null, null, 'a', 'original', null, null, null, 'empty']));
    expect(captionSourceKey({ trackId: 'a', variant: { fallback: 'empty', variantKind: 'original' } })).toBe(captionSourceKey({ trackId: 'a' }));
  });

  it('takes a track matte within its limits only', () => {
    expect(() => validateCaptionAppearance({ trackMatte: { invert: true, feather: 10001, matteOffset: 0 } })).toThrow();
    expect(() => validateCaptionAppearance({ trackMatte: { invert: true, feather: 0, matteOffset: 50 } })).not.toThrow();
  });
});

describe('a topology item’s words on the source clock', () => {
  const FPS = 30;
  const occurrence = (id: string, startSeconds: number, endSeconds: number): MediaOccurrence => ({ id, assetId: 'asset-1', trackId: 'audio-1', start: startSeconds * 1e6, end: endSeconds * 1e6, sourceStart: 0, rate: 1, stream: 'audio' });
  const words = new Map([['w1', 'asset-1']]);
  const wordItem = (data: Record<string, unknown>) => item({}, { lines: [{ text: 'Hello', tokens: [{ text: 'Hello', sourceTokenIds: ['w1'], from: 0, durationInFrames: 15 }] }], binding: { sourceKey: KEY, anchors: [{ itemId: 'clip-a', sourceStartMs: 0, sourceEndMs: 500 }] }, ...data });

  it('binds a word to the one clip of its asset that plays it', () => {
    const projection = projectBindingToSourceClock(wordItem({}), FPS, { sourceOccurrences: [occurrence('clip-a', 0, 10)], sourceTrackId: 'audio-1', sourceTokenAssetIds: words });
    expect(projection.token(0, 0)).toEqual({ sourceTokenIds: ['w1'], sourceOccurrenceId: 'clip-a', sourceBindings: [{ occurrenceId: 'clip-a', sourceStart: 0, sourceEnd: 500_000, sourceTokenIds: ['w1'] }] });
  });

  it('refuses a word two overlapping clips of its asset play', () => {
    const context = { sourceOccurrences: [occurrence('clip-a', 0, 10), occurrence('clip-b', 0, 10)], sourceTrackId: 'audio-1', sourceTokenAssetIds: words };
    expect(() => projectBindingToSourceClock(wordItem({}), FPS, context)).toThrow('Cloud caption tracks cannot be imported losslessly: unsupported incomplete or ambiguous word occurrence');
  });

  it('detaches an item of typed words once a clip of its binding is known, every word then bound to nothing', () => {
    const typed = wordItem({ authoredFields: ['text'], lines: [{ text: 'Typed', tokens: [{ text: 'Typed', from: 40, durationInFrames: 5 }] }], binding: { sourceKey: KEY, anchors: [{ itemId: 'clip-a', sourceTokenIds: ['w1'], media: { id: 'clip-a', assetId: 'asset-1', trackId: 'audio-1', start: 0, end: 30, sourceStart: 0, rate: 33.3 } }] } });
    const projection = projectBindingToSourceClock({ ...typed, durationInFrames: 60 }, FPS, { sourceOccurrences: [], sourceTrackId: 'audio-1', sourceTokenAssetIds: words });
    expect(projection.detached).toBe(true);
    expect(projection.token(0, 0)).toEqual({});
  });
});

describe('the caption snapshot fingerprint', () => {
  it('is the four lanes of the canonical text, whatever the order of members', () => {
    expect(fingerprintCaptionSnapshot({})).toBe('fnv1a128:v1:f628adf256518b8904b3fb18e9d2a387');
    expect(fingerprintCaptionSnapshot({ a: 1, b: [true, 'ü'] })).toBe(fingerprintCaptionSnapshot({ b: [true, 'ü'], a: 1 }));
    expect(fingerprintCaptionSnapshot({ a: 1 })).not.toBe(fingerprintCaptionSnapshot({ a: 2 }));
    expect(fingerprintCaptionSnapshot({ a: 1 })).toMatch(/^fnv1a128:v1:[0-9a-f]{32}$/u);
  });

  it.each([
    ['an unset member', { tracks: [{ id: 't', name: undefined }] }, 'Caption migration snapshots must contain lossless JSON values at $.tracks[0].name'],
    ['a number JSON cannot write', { fps: Number.NaN }, 'Caption migration snapshots must contain lossless JSON values at $.fps'],
    ['a date', { at: new Date(0) }, 'Caption migration snapshots must contain lossless JSON values at $.at'],
    ['nothing at all', null, 'Caption migration requires a recoverable source snapshot'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => fingerprintCaptionSnapshot(value)).toThrow(message);
  });

  it('takes an object reached twice and refuses one that holds itself', () => {
    const shared = { id: 'w' };
    expect(() => fingerprintCaptionSnapshot({ a: shared, b: shared })).not.toThrow();
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(() => fingerprintCaptionSnapshot(loop)).toThrow('at $.self');
  });
});
