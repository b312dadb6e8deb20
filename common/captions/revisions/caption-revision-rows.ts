import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { timelineItems } from '#drex/captions/generation/timeline-items';
import { itemRecordOf } from '#drex/item-map';
import { setOwn } from '#drex/diff/model-patch';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { EditProject } from '#drex/timeline/runner/edit-context';

// The captions of a timeline summarised as rows of field fingerprints, so that what changed
// since a revision can be told field by field, and the revision: one digest of all rows.

/** Field name → fingerprint of the field's value. */
export type CaptionRevisionRow = Readonly<Record<string, string>>;
export type CaptionRevisionRows = ReadonlyMap<string, CaptionRevisionRow>;

export interface CaptionRevisionSnapshot {
  revision: string;
  rows: CaptionRevisionRows;
}

/** What the rows read of a project. */
export type RevisionProject = Pick<EditProject, 'projectId' | 'frameRate' | 'transcriptionAssets' | 'translationAssets'> | Pick<MemoryProject, 'projectId' | 'frameRate' | 'transcriptionAssets' | 'translationAssets'>;

/** Stable JSON text: record keys sorted, undefined fields left out. */
function stableText(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  const entries = Object.keys(value)
    .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${stableText((value as Record<string, unknown>)[key])}`);
  return `{${entries.join(',')}}`;
}

const digest = (text: string) => bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);

// Frozen records are shared between states, so their fingerprints are worked out once.
const fingerprints = new WeakMap<object, string>();

export function fingerprint(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    let known = fingerprints.get(value);
    if (known === undefined) {
      known = digest(stableText(value));
      if (Object.isFrozen(value)) fingerprints.set(value, known);
    }
    return known;
  }
  return digest(stableText(value));
}

function rowOf(record: Readonly<Record<string, unknown>>, skip: ReadonlySet<string> = new Set()): Record<string, string> {
  const row: Record<string, string> = {};
  for (const key of Object.keys(record)) if (!skip.has(key) && record[key] !== undefined) setOwn(row, key, fingerprint(record[key]));
  return row;
}

function captionsEnabled(timeline: MemoryTimeline): boolean {
  const enabled = timeline.captionSettings?.enabled;
  if (typeof enabled === 'boolean') return enabled;
  return !!timeline.captions && timeline.captions.preset !== 'none';
}

const WITHOUT_ITEMS = new Set(['items']);

/** The rows of a timeline's captions in a project. */
export function captionRevisionRows(project: RevisionProject, timeline: MemoryTimeline): Map<string, CaptionRevisionRow> {
  const rows = new Map<string, CaptionRevisionRow>();
  const tracks = timeline.captionTracks;
  if (tracks === undefined) {
    const assets = new Set(timelineItems(timeline).flatMap((item) => (item.type === 'audio' || item.type === 'video' ? [item.assetId] : [])));
    rows.set(
      'inputs',
      rowOf({
        captions: timeline.captions ?? null,
        enabled: captionsEnabled(timeline),
        frameRate: project.frameRate,
        items: itemRecordOf(timeline.items),
        audioTracks: timeline.audioTracks,
        videoTracks: timeline.videoTracks,
        transcription: project.transcriptionAssets.filter((record) => assets.has(record.assetId)),
        translations: project.translationAssets ?? [],
      }),
    );
    return rows;
  }
  rows.set('settings', rowOf({ ...timeline.captionSettings, enabled: captionsEnabled(timeline), frameRate: project.frameRate }));
  for (const track of tracks) {
    rows.set(`track:${track.id}`, rowOf(track, WITHOUT_ITEMS));
    for (const card of track.items) {
      const key = rows.has(`card:${card.id}`) ? `card:${card.id}:${track.id}` : `card:${card.id}`;
      rows.set(key, rowOf(card));
    }
  }
  for (const translation of project.translationAssets ?? []) rows.set(`translation:${translation.id}`, rowOf(translation));
  return rows;
}

/** The revision of a set of rows: equal rows give equal text, any changed field another. */
export function revisionOfRows(rows: CaptionRevisionRows): string {
  const keys = [...rows.keys()].sort();
  return `cr1:${digest(keys.map((key) => `${JSON.stringify(key)}=${stableText(rows.get(key))}`).join('\n'))}`;
}

export function captionRevisionSnapshot(project: RevisionProject, timeline: MemoryTimeline): CaptionRevisionSnapshot {
  const rows = captionRevisionRows(project, timeline);
  return { revision: revisionOfRows(rows), rows };
}
