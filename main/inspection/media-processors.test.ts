/*
 * Checks what the agent is told about media processors and when video enhancement is held back.
 * Most cases run the real built-in definitions against four small video assets whose sizes sit on
 * either side of the 4K limit, so a change to those definitions can break the expected lists here.
 * The listing, progress, item state and tool description are compared as plain values, while the
 * gate is also compared by object identity, because it hands back the same objects where nothing
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_MEDIA_PROCESSORS } from '#drex/builtins/media-processors';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Asset } from '#drex/schemas/index';
import {
  describeInspectItemTool,
  describeItemProcessing,
  gateVideoEnhancement,
  INSPECT_ITEM_BASE_DESCRIPTION,
  listMediaProcessors,
  readProcessorProgress,
  TOOL_DESCRIPTION_LIMIT,
  type ProcessingProgressEntry,
} from '#main/inspection/media-processors';
import { resolveSuperResolutionScale } from '#common/inspection/video-enhancement-rules';

const definitions = BUILTIN_MEDIA_PROCESSORS;
/**
 * At scale 2 this source comes to 3840×2160 and still fits 4K; at scale 4 it comes to 7680×4320
 * and does not. Cases that need one allowed and one refused scale use it.
 */
const hd = { id: 'hd', name: 'hd', type: 'video', width: 1920, height: 1080 } as Asset;
/**
 * Scale 4 gives 2560×1440, so both scales fit.
 */
const small = { id: 'small', name: 'small', type: 'video', width: 640, height: 360 } as Asset;
/**
 * Already 3840×2160, so even scale 2 goes past the limit.
 */
const uhd = { id: 'uhd', name: 'uhd', type: 'video', width: 3840, height: 2160 } as Asset;
/**
 * The same size as `small`, so a refusal for this asset comes from its pending status and not from
 * its dimensions.
 */
const importing = { id: 'importing', name: 'i', type: 'video', width: 640, height: 360, status: 'pending' } as Asset;
const target = { itemId: 'item', timelineId: 'timeline' };

/**
 * The given fields are spread last and replace the defaults, so each case spells out only what it
 * is about.
 */
const entry = (fields: Partial<ProcessingProgressEntry>): ProcessingProgressEntry => ({ ...target, processorType: 'speech-enhance', revision: 1, status: 'processing', ...fields });

describe('listMediaProcessors', () => {
  it('lists the audio processors with their display names', () => {
    expect(listMediaProcessors(definitions, 'audio-media').map(({ id, name }) => `${id}=${name}`)).toEqual([
      'music-separation=Vocal Isolation',
      'instrument-separation=Music Stems',
      'speech-enhance=Voice Enhancement',
      'normalize-loudness=Normalize Loudness',
    ]);
  });

  // The two enhancement processors come last because the listing keeps definition order, not
  // because they are appended.
  it('leaves video enhancement out unless included', () => {
    const ids = (include: boolean) => listMediaProcessors(definitions, 'pixel-media', include, hd).map((processor) => processor.id);
    expect(ids(false)).toEqual(['eye-contact', 'deflicker', 'frame-interpolation', 'motion-blur']);
    expect(ids(true)).toEqual(['eye-contact', 'deflicker', 'frame-interpolation', 'motion-blur', 'noise-reduction', 'super-resolution']);
  });

  // The sources text is built from the flags themselves: vocals 1 plus drums 2 gives the 3 it
  // quotes. For the 1920×1080 source, scale 4 stays in the options but is marked disabled, and the
  // default becomes 2.
  it('explains the stem flags, offers noise presets and disables scales past 4K', () => {
    const listed = [...listMediaProcessors(definitions, 'audio-media'), ...listMediaProcessors(definitions, 'pixel-media', true, hd)];
    const property = (id: string, key: string) => listed.find((processor) => processor.id === id)!.properties.find((item) => item.key === key)!;
    expect(property('instrument-separation', 'sources')).toMatchObject({
      flags: { vocals: 1, drums: 2 },
      description: 'Sum of the flags of the sources to keep or remove, e.g. vocals + drums = 3. output "selected" keeps them; "remaining" keeps everything else.',
    });
    expect(property('noise-reduction', 'noiseSigma')).toMatchObject({ presets: { weak: 25, strong: 55 } });
    expect(property('super-resolution', 'scale')).toMatchObject({ defaultValue: 2, options: [{ value: 2 }, { value: 4, disabled: true }] });
  });

  // A refused source has no allowed scales at all, so the default falls back to a blank value
  // instead of a number.
  it('names why a source cannot be enhanced and offers it no scale', () => {
    const superResolution = listMediaProcessors(definitions, 'pixel-media', true, importing).find((processor) => processor.id === 'super-resolution')!;
    expect(superResolution.unavailableReason).toBe('Its source video is not imported yet. Enable it once the import has finished.');
    expect(superResolution.properties[0]).toMatchObject({ defaultValue: '' });
  });
});

describe('readProcessorProgress', () => {
  // Revision 7 stands before revision 3 on purpose: code that simply took the last matching entry
  // would answer 0.3.
  it.each<[string, ProcessingProgressEntry[], object]>([
    ['no entry is pending', [], { status: 'pending' }],
    ['the newest revision wins', [entry({ revision: 7, progress: 0.7 }), entry({ revision: 3, progress: 0.3 })], { status: 'processing', progress: 0.7 }],
    ['a model download without progress shows 0', [entry({ phase: 'model-download' })], { status: 'processing', phase: 'model-download', modelDownloadProgress: 0 }],
    ['an error gives its message', [entry({ status: 'failed', error: { message: 'out of memory' } })], { status: 'failed', error: 'out of memory' }],
    ['entries of other items do not count', [entry({ itemId: 'other', status: 'completed' })], { status: 'pending' }],
  ])('%s', (_label, entries, expected) => {
    expect(readProcessorProgress('speech-enhance', target, entries)).toEqual(expected);
  });
});

describe('describeItemProcessing', () => {
  it('shows only the processors the item names, with their parameters', () => {
    // An explicit `sources` of 0 has to survive as an override and not be replaced by the default;
    // with no bit set it names no sources. The disabled voice processor gets no status, although a
    // progress list is passed.
    const states = describeItemProcessing(
      definitions,
      { 'speech-enhance': { enabled: false, propertyOverrides: { amount: 0.4 } }, 'instrument-separation': { enabled: true, propertyOverrides: { sources: 0 } } },
      'audio-media',
      target,
      [entry({ processorType: 'instrument-separation', progress: 0.5 })],
    );
    expect(states).toEqual({
      'instrument-separation': { enabled: true, parameters: { sources: 0, output: 'selected' }, sourceNames: [], status: 'processing', progress: 0.5 },
      'speech-enhance': { enabled: false, parameters: { amount: 0.4 } },
    });
  });

  it.each<[string, boolean, Asset, Record<string, unknown>, object]>([
    ['without dev-only access', false, hd, { enabled: true }, { status: 'paused', reason: 'Video enhancement requires dev-only access.' }],
    ['past 4K', true, hd, { enabled: true, propertyOverrides: { scale: 4 } }, { status: 'paused', reason: 'Super resolution output must fit within 4K.' }],
    ['on a source still importing', true, importing, { enabled: true }, { status: 'paused', reason: 'Its source video is not imported yet. Enable it once the import has finished.' }],
    ['within 4K', true, hd, { enabled: true, propertyOverrides: { scale: 2 } }, { status: 'pending' }],
  ])('pauses super resolution %s', (_label, allowed, source, settings, expected) => {
    // The progress list is empty but present, so an enabled processor that is not paused reads as
    // pending. That is how the last row shows that the gate let it through.
    const state = describeItemProcessing(definitions, { 'super-resolution': settings }, 'pixel-media', target, [], { allowed, source })['super-resolution'];
    expect(state).toMatchObject(expected);
  });
});

describe('resolveSuperResolutionScale', () => {
  // The boolean asks for the largest scale. It replaces only a scale that does not fit: the first
  // row keeps 2 although 4 would fit as well. Without it, a scale that does not fit is refused
  // with the ones that do.
  it.each<[string, Asset, Record<string, unknown>, boolean, object]>([
    ['an allowed scale stays as set', small, { enabled: true, propertyOverrides: { scale: 2 } }, true, { ok: true, settings: { enabled: true, propertyOverrides: { scale: 2 } } }],
    ['no scale takes the largest allowed', small, { enabled: true }, false, { ok: true, settings: { enabled: true, propertyOverrides: { scale: 4 } } }],
    ['a disallowed scale is refused with the allowed ones', hd, { propertyOverrides: { scale: 4 } }, false, { ok: false, message: 'Super resolution output must fit within 4K. Available scales: 2.' }],
    ['a disallowed scale gives way when the largest is asked for', hd, { propertyOverrides: { scale: 4 } }, true, { ok: true, settings: { propertyOverrides: { scale: 2 } } }],
    ['a source too large for any scale', uhd, { enabled: true }, true, { ok: false, message: 'No super resolution scale fits within 4K for this source.' }],
  ])('%s', (_label, source, settings, largest, expected) => {
    expect(resolveSuperResolutionScale(source, settings, largest)).toEqual(expected);
  });
});

describe('describeInspectItemTool', () => {
  it('lists processors by id, naming those whose display name differs', () => {
    const text = describeInspectItemTool(definitions);
    // `normalize-loudness` stands without a bracketed name because it equals its display name once
    // case and punctuation are ignored.
    expect(text).toContain('processing (cameraTracking; video: eye-contact, deflicker, frame-interpolation, motion-blur; audio: music-separation (Vocal Isolation), instrument-separation (Music Stems), speech-enhance (Voice Enhancement), normalize-loudness), audio.');
    expect(text.length).toBeLessThanOrEqual(TOOL_DESCRIPTION_LIMIT);
  });

  it('says where to look without definitions', () => {
    expect(describeInspectItemTool(null)).toBe(
      `${INSPECT_ITEM_BASE_DESCRIPTION} Modules: color (colorMatch), mask (cutout/track matte), beauty, body, stabilization, processing (cameraTracking, video/audio processors), audio.`,
    );
  });

  it('cuts long lists to the limit', () => {
    // Each entry takes nearly 40 characters with its name in brackets, so sixty come to more than
    // 2,300 and the list must be cut.
    const many = Array.from({ length: 60 }, (_, index) => ({ id: `processor-${index}`, name: `Long Processor Name ${index}`, pipeline: 'audio-media' as const, properties: [] }));
    const text = describeInspectItemTool(many);
    expect(text.length).toBeLessThanOrEqual(TOOL_DESCRIPTION_LIMIT);
    expect(text.endsWith('…), audio.')).toBe(true);
  });
});

describe('gateVideoEnhancement', () => {
  // Item `w` has no processing, so it shows whether untouched items pass through. Only the fields
  // the gate reads are filled in, hence the cast.
  const timeline = (processing: Record<string, unknown>) =>
    ({ id: 'timeline', videoItems: [{ id: 'v', assetId: 'hd', processing }, { id: 'w', assetId: 'hd' }] }) as unknown as RenderTimeline;
  // Shared by all calls below, since the gate recognises a repeated call by the identity of this
  // array.
  const assets = [hd] as RenderModel['videoAssets'];

  it('switches off what may not run, copying only the changed item', () => {
    // Scale 4 takes the source past 4K, so super resolution alone is switched off. Noise reduction
    // has no scale to fail on, and deflicker is not an enhancement processor.
    const before = timeline({ 'super-resolution': { enabled: true, propertyOverrides: { scale: 4 } }, 'noise-reduction': { enabled: true }, deflicker: { enabled: true } });
    const gated = gateVideoEnhancement(before, assets, true);
    expect((gated.videoItems[0] as { processing: unknown }).processing).toEqual({ 'super-resolution': { enabled: false, propertyOverrides: { scale: 4 } }, 'noise-reduction': { enabled: true }, deflicker: { enabled: true } });
    expect(gated.videoItems[1]).toBe(before.videoItems[1]);
    // `toBe` proves that the remembered result is returned, not an equal new one.
    expect(gateVideoEnhancement(before, assets, true)).toBe(gated);
    // A different flag misses the remembered result, and without permission noise reduction goes
    // off too.
    const blocked = gateVideoEnhancement(before, assets, false);
    expect((blocked.videoItems[0] as { processing: Record<string, { enabled: boolean }> }).processing['noise-reduction']!.enabled).toBe(false);
  });

  it('answers the same timeline when nothing changes', () => {
    const before = timeline({ 'super-resolution': { enabled: true, propertyOverrides: { scale: 2 } } });
    expect(gateVideoEnhancement(before, assets, true)).toBe(before);
  });
});
