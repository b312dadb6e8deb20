import { fingerprintCaptionSnapshot } from '#drex/captions/migration/snapshot-fingerprint';
import { CAPTION_TOPOLOGY_VERSION, type CaptionTopology, type CaptionTopologyTrack, type CaptionTrackSource } from '#drex/captions/topology/topology-records';
import { validateCaptionTopology } from '#drex/captions/topology/topology-validation';
import { contentSha256 } from '#drex/content-hash';
import type { CaptionSnapshot } from '#common/captions/migration/legacy-snapshot';
import type { CaptionResolution, ResolvedTrack } from '#common/captions/migration/legacy-resolution';

// The end of a legacy caption migration: every resolved track with a source gets a baseline of
// the words and clips it was built from, and the resolution becomes a caption topology whose
// track and item ids are derived from the timeline and the legacy keys, so the same snapshot
// always gives the same ids.

/** The media, words and assets a track's source reads, and their fingerprint. */
function sourceBaseline(snapshot: CaptionSnapshot, source: CaptionTrackSource, pagination: unknown): NonNullable<CaptionTopologyTrack['captionConfig']['migrationBaseline']> {
  const media = source.itemId ? snapshot.media.filter((clock) => clock.id === source.itemId) : source.trackId ? snapshot.media.filter((clock) => clock.trackId === source.trackId) : source.assetId ? snapshot.media.filter((clock) => clock.assetId === source.assetId) : snapshot.media;
  const assets = [...new Set([...media.map((clock) => clock.assetId), ...(source.assetId ? [source.assetId] : [])])].sort();
  const translation = source.variant?.variantKind === 'translation' ? source.variant : null;
  const words = snapshot.words.filter(
    (word) => assets.includes(word.parentAssetId) && (!source.speakerId || word.speakerId === source.speakerId) && (translation ? word.variantKind === 'translation' && word.languageCode === translation.languageCode : !word.variantKind || word.variantKind === 'original'),
  );
  const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const inputFingerprint = fingerprintCaptionSnapshot({
    compositionHeight: snapshot.timeline.compositionHeight,
    compositionWidth: snapshot.timeline.compositionWidth,
    fps: snapshot.timeline.fps,
    media: byId(media).map((clock) => ({ ...clock, stream: clock.stream ?? null })),
    pagination: pagination ?? null,
    source: JSON.parse(JSON.stringify(source)) as unknown,
    version: 1,
    words: byId(words).map((word) => ({ end: word.end, id: word.id, languageCode: word.languageCode ?? null, parentAssetId: word.parentAssetId, speakerId: word.speakerId, start: word.start, text: word.text, variantKind: word.variantKind ?? 'original' })),
  });
  return { version: 1, assetIds: assets, wordCount: words.length, inputFingerprint, ...(snapshot.hasSourceInputs ? {} : { requiresRebase: true }) };
}

/** The resolution with a migration baseline on every track that has a source. */
export function attachMigrationBaselines(resolution: CaptionResolution, snapshot: CaptionSnapshot): CaptionResolution {
  const tracks = resolution.tracks.map((track): ResolvedTrack => {
    const source = track.captionConfig.source;
    if (!source) return track;
    return { ...track, captionConfig: { ...track.captionConfig, migrationBaseline: sourceBaseline(snapshot, source, track.captionConfig.appearance.paginationOverride) } };
  });
  return { ...resolution, tracks };
}

const derivedId = (prefix: string, parts: readonly unknown[]) => `${prefix}-${contentSha256(JSON.stringify(parts)).slice(0, 32)}`;

/** The topology of a resolution, with its legacy keys mapped to the ids it gave them; throws when the resolution cannot stand as one. */
export function buildCaptionTopologySnapshot(resolution: CaptionResolution): { targetSnapshot: CaptionTopology; trackMapping: { legacyTrackKey: string; trackId: string }[]; mapping: { itemId: string; legacyCardKey: string; legacyTrackKey: string; trackId: string }[] } {
  if (resolution.complete !== true) throw new Error('Caption migration requires complete, unambiguous legacy resolution');
  if (typeof resolution.captionSettings.enabled !== 'boolean') throw new Error('Caption migration requires an explicit global CC setting');
  if (!resolution.timelineId || !resolution.resolver.revision) throw new Error('Caption migration requires source identity and resolver revision');
  const trackKeys = new Set<string>();
  for (const track of resolution.tracks) {
    if (!track.key || trackKeys.has(track.key)) throw new Error('Caption migration requires unique legacy track identities');
    trackKeys.add(track.key);
    const cardKeys = new Set<string>();
    for (const card of track.cards) {
      if (!card.key || cardKeys.has(card.key)) throw new Error('Caption migration requires unique Card identities within each track');
      cardKeys.add(card.key);
    }
  }
  const { timelineId } = resolution;
  const trackMapping = resolution.tracks.map((track) => ({ legacyTrackKey: track.key, trackId: derivedId('caption-track', [timelineId, 'caption-track-v2', track.key]) }));
  const mapping = resolution.tracks.flatMap((track, index) => track.cards.map((card) => ({ itemId: derivedId('caption-item', [timelineId, 'caption-item-v2', track.key, card.key]), legacyCardKey: card.key, legacyTrackKey: track.key, trackId: trackMapping[index]!.trackId })));
  const targetSnapshot: CaptionTopology = {
    topologyVersion: CAPTION_TOPOLOGY_VERSION,
    captionSettings: { ...resolution.captionSettings },
    tracks: resolution.tracks.map((track, order) => ({ captionConfig: structuredClone(track.captionConfig), hidden: track.hidden, id: trackMapping[order]!.trackId, locked: track.locked, name: track.name, order, timelineId, trackType: 'caption' })),
    items: resolution.tracks.flatMap((track, index) =>
      track.cards.map((card) => ({ data: structuredClone(card.data), durationInFrames: card.durationInFrames, from: card.from, id: derivedId('caption-item', [timelineId, 'caption-item-v2', track.key, card.key]), trackId: trackMapping[index]!.trackId })),
    ),
  };
  validateCaptionTopology(targetSnapshot);
  return { targetSnapshot, trackMapping, mapping };
}
