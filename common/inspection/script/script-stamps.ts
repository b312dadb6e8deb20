import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem, TranscriptionAsset } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate } from '#drex/speed-curve';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { tracksInOrder } from '#common/inspection/tool-references';
import { usableTranscripts } from '#common/inspection/transcripts/transcript-model';

// The stamps of a timeline script: digests of what the script was written against (its tracks'
// items, the items linked with them and their tracks, the relations and the transcripts of the
// sources they play), so that a script written against another state is refused.

const STAMP_VERSION = 3;

function itemRecord(item: TimelineItem | undefined, includeRates: boolean): unknown {
  if (!item) return null;
  const timed = item as TimelineItem & { assetId?: string; sourceIn?: number; enabled?: boolean };
  return {
    assetId: timed.assetId ?? null,
    durationFrames: item.durationFrames,
    ...(timed.enabled === false ? { enabled: false } : {}),
    id: item.id,
    ...(includeRates ? { playbackRate: activeSpeedCurve(timed) ? null : constantRate(timed) } : {}),
    sourceIn: timed.sourceIn ?? null,
    startFrame: item.startFrame,
    type: item.type,
  };
}

const transcriptTexts = new WeakMap<TranscriptionAsset, string>();

/** The JSON of a transcript's stamped fields, kept per frozen record. */
function transcriptText(record: TranscriptionAsset, sourceContentSha256: unknown): string {
  let utterances = transcriptTexts.get(record);
  if (utterances === undefined) {
    utterances = JSON.stringify(record.utterances.map((utterance) => ({ id: utterance.id, text: utterance.text, start: utterance.start, end: utterance.end, tokens: utterance.tokens.map((token) => ({ end: token.end, id: token.id, start: token.start, text: token.text })) })));
    if (Object.isFrozen(record)) transcriptTexts.set(record, utterances);
  }
  return `{"assetId":${JSON.stringify(record.assetId)},"sourceContentSha256":${JSON.stringify(sourceContentSha256 ?? null)},"status":${JSON.stringify(record.status ?? null)},"utterances":${utterances}}`;
}

/** A running SHA-256 of texts fed in order (UTF-8), as pages and the main process compute it alike. */
function textHash() {
  const hash = sha256.create();
  return {
    update: (text: string) => void hash.update(utf8ToBytes(text)),
    digest: () => bytesToHex(hash.digest()),
  };
}
const digest = (hash: ReturnType<typeof textHash>) => hash.digest().slice(0, 32);

/** The stamp of the given tracks (and every other track holding an item linked with theirs). */
export function computeScriptStamp(project: MemoryProject, timeline: MemoryTimeline, trackIds: readonly string[], includePlaybackRates = true): string {
  const links = clipLinkLookup(timeline);
  const all = tracksInOrder(timeline);
  const stamped = trackIds.map((id) => all.find((track) => track.id === id)).filter((track) => track !== undefined);
  const ids = new Set(stamped.flatMap((track) => track.items));
  for (const id of [...ids]) for (const linked of links.get(id) ?? []) ids.add(linked);
  const others = all.filter((track) => !trackIds.includes(track.id) && track.items.some((id) => ids.has(id)));
  const assets = new Set<string>();
  const tracks = [...stamped, ...others].map((track) => ({
    id: track.id,
    items: track.items.map((id) => {
      const item = itemOf(timeline.items, id);
      const assetId = (item as { assetId?: string } | undefined)?.assetId;
      if (assetId !== undefined) assets.add(assetId);
      return itemRecord(item, includePlaybackRates);
    }),
    type: track.type,
  }));
  const hash = textHash();
  hash.update(JSON.stringify({ timelineId: timeline.id, frameRate: project.frameRate, relations: timeline.relations ?? [], tracks }).slice(0, -1));
  hash.update(',"transcriptions":[');
  let first = true;
  for (const record of project.transcriptionAssets) {
    if (!assets.has(record.assetId)) continue;
    hash.update((first ? '' : ',') + transcriptText(record, (project.assets[record.assetId] as { sourceContentSha256?: unknown } | undefined)?.sourceContentSha256));
    first = false;
  }
  hash.update(`],"version":${STAMP_VERSION}}`);
  return digest(hash);
}

/** The stamp of the project's transcript library: it changes whenever a usable transcript or a source's name does. */
export function computeLibraryStamp(project: MemoryProject): string {
  const hash = textHash();
  for (const record of usableTranscripts(project)) hash.update(`${JSON.stringify(project.assets[record.assetId]?.name ?? null)}${transcriptText(record, null)}\n`);
  return digest(hash);
}
