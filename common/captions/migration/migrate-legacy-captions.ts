import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { captionTopologySchema, type CaptionTopology } from '#drex/captions/topology/topology-records';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { legacyCaptionSnapshot, legacyCaptionsSchema } from '#common/captions/migration/legacy-snapshot';
import { resolveLegacyCaptionTracks, type CaptionResolution } from '#common/captions/migration/legacy-resolution';
import type { CaptionMigrationDiagnostic } from '#common/captions/migration/saved-pages';
import { attachMigrationBaselines, buildCaptionTopologySnapshot } from '#common/captions/migration/topology-snapshot';
import { convertCaptionTopology, tokensMatchLineText } from '#common/captions/topology/convert-topology';
import { MAX_TOPOLOGY_FRAME } from '#drex/captions/topology/topology-records';

// A timeline whose captions are still in an older cloud form (`legacyCaptions`) or in the
// exchange form (`captionTopology`) made into the timeline's own caption tracks: the legacy
// records are resolved, given baselines and built into a topology, and the topology converted.
// A timeline whose captions cannot be carried over opens as it was, its records kept, and the
// reason named in the diagnostics.

type Loose = Record<string, unknown>;

export interface TimelineCaptionMigration {
  /** The timeline with its captions carried over, or the same timeline when they could not be. */
  timeline: MemoryTimeline;
  migrated: boolean;
  diagnostics: CaptionMigrationDiagnostic[];
}

/** Whether the timeline still holds captions in a form the migration carries over (older records are left alone on a timeline at topology version 2). */
export function holdsLegacyCaptions(timeline: MemoryTimeline): boolean {
  const record = timeline as Loose;
  return record['captionTopology'] !== undefined || (record['legacyCaptions'] !== undefined && timeline.captionTopologyVersion !== 2);
}

const sourceWordAssets = (project: MemoryProject) => new Map(project.transcriptionAssets.flatMap((transcript) => transcript.utterances.flatMap((utterance) => utterance.tokens.map((token) => [token.id, transcript.assetId] as const))));

/** Cards that cannot stand on the timeline (a frame range out of bounds) or whose words disagree with their line are named; their words stay in the diagnostics' pages. */
function placeableCards(resolution: CaptionResolution, warn: (diagnostic: CaptionMigrationDiagnostic) => void): CaptionResolution {
  const tracks = resolution.tracks.map((track) => ({
    ...track,
    cards: track.cards.flatMap((card) => {
      const inRange = Number.isSafeInteger(card.from) && card.from >= 0 && card.from <= MAX_TOPOLOGY_FRAME && Number.isSafeInteger(card.durationInFrames) && card.durationInFrames >= 1 && card.durationInFrames <= MAX_TOPOLOGY_FRAME;
      if (!inRange) {
        warn({ code: 'invalid-saved-page', legacyId: card.key, detail: card.data.lines.map((line) => line.text).join('\n') });
        return [];
      }
      // Tokens that do not hold their line's words give way to the line's text.
      const lines = card.data.lines.map((line) => (tokensMatchLineText(line) ? line : { ...line, tokens: null }));
      return [lines.every((line, index) => line === card.data.lines[index]) ? card : { ...card, data: { ...card.data, lines } }];
    }),
  }));
  return { ...resolution, tracks };
}

function withCarriedTracks(timeline: MemoryTimeline, converted: MemoryTimeline): MemoryTimeline {
  const { legacyCaptions: _legacy, captionTopology: _topology, ...rest } = converted as Loose;
  const existing = timeline.captionTracks ?? [];
  const carried = rest as MemoryTimeline;
  if (existing.length === 0) return carried;
  return normalizeMemoryTimelineCaptions(deepFreeze({ ...carried, captionTracks: [...existing, ...(carried.captionTracks ?? [])], captionSettings: timeline.captionSettings, captions: null }));
}

function topologyOf(project: MemoryProject, timeline: MemoryTimeline, warn: (diagnostic: CaptionMigrationDiagnostic) => void): CaptionTopology {
  const record = timeline as Loose;
  if (record['captionTopology'] !== undefined) {
    const topology = captionTopologySchema.safeParse(record['captionTopology']);
    if (!topology.success) throw new Error('its caption topology is not one of version 2 with settings, tracks and items');
    return topology.data;
  }
  const parsed = legacyCaptionsSchema.safeParse(record['legacyCaptions']);
  if (!parsed.success) throw new Error('its older caption records are incomplete');
  const legacy = parsed.data;
  const snapshot = legacyCaptionSnapshot(project, timeline, legacy);
  const resolution = placeableCards(resolveLegacyCaptionTracks(snapshot, warn), warn);
  return buildCaptionTopologySnapshot(attachMigrationBaselines(resolution, snapshot)).targetSnapshot;
}

/** The timeline with its legacy or exchanged captions as its own caption tracks, and what the migration had to repair or could not do. */
export function migrateTimelineCaptions(project: MemoryProject, timeline: MemoryTimeline): TimelineCaptionMigration {
  const diagnostics: CaptionMigrationDiagnostic[] = [];
  const warn = (diagnostic: CaptionMigrationDiagnostic) => diagnostics.push(diagnostic);
  try {
    const topology = topologyOf(project, timeline, warn);
    const converted = convertCaptionTopology({ topology, timeline, fps: project.frameRate, sourceTokenAssetIds: sourceWordAssets(project) });
    return { timeline: withCarriedTracks(timeline, converted), migrated: true, diagnostics };
  } catch (error) {
    diagnostics.push({ code: 'caption-migration-failed', legacyId: timeline.id, detail: error instanceof Error ? error.message : String(error) });
    return { timeline, migrated: false, diagnostics };
  }
}
