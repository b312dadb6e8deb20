/*
 * Searches transcripts for a phrase and reports each hit in source milliseconds and timeline
 * frames. With an asset given, the asset's whole transcript is one run of tokens and the timeline
 * only supplies placements. Without one, the runs are built from what the searched tracks play, so
 * a phrase can match across a cut between two items of the same asset. Token times are in
 * microseconds and become milliseconds only in the results. A missing transcript or a wrong
 * combination of arguments throws, while a search that finds nothing is a normal answer.
 */
import { z } from 'zod';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import type { ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { resolveAssetReference, resolveTimeline, resolveTrackReference, trackAlias, trackDisplayName, tracksInOrder } from '#common/inspection/tool-references';
import { placementOfSourceRange, timelineFrameOfSource, tokenInItemSource, type Placement } from '#common/inspection/transcripts/item-source';
import { matchTranscriptTokens } from '#common/inspection/transcripts/token-matching';
import { readTranscriptState } from '#common/captions/transcripts/transcript-reads';
import { compactId, joinWords, utteranceTokens, type TimedToken } from '#common/inspection/transcripts/transcript-model';
import { isUsableTranscript } from '#drex/captions/usable-transcript';
import { listTranscriptSources, trackItems } from '#common/inspection/transcripts/transcript-sources';

// find_transcript: where a phrase was said, on the source clock of its asset and on the
// timeline where that stretch plays. Read-only; answers from the in-memory project.

export const findTranscriptArgumentsSchema = z.looseObject({
  query: z.string().describe('The spoken phrase to find.'),
  limit: z.unknown().optional().describe('The most matches to answer (a positive whole number; 10 otherwise).'),
  asset: z.string().optional().describe('Search only this asset (id or unique id prefix).'),
  assetId: z.string().optional(),
  timelineId: z.string().optional().describe('The Timeline to search; the active one when absent.'),
  track: z.string().optional().describe('Search only this track (alias such as V1 or A2, id or name).'),
  trackId: z.string().optional(),
  fuzzy: z.boolean().optional().describe('Match word by word, allowing a few words in between.'),
  includeWordTimestamps: z.boolean().optional().describe('Add the times of every matched word.'),
});
export type FindTranscriptArguments = z.infer<typeof findTranscriptArgumentsSchema>;

const DEFAULT_LIMIT = 10;

/** A clock text of a source time: minutes, seconds and milliseconds (hours when needed). */
export function formatTranscriptTime(milliseconds: number): string {
  // Rounding to whole milliseconds comes before the split so that carries work: 59,999.6 becomes
  // 60,000 and prints as 01:00.000, not as 00:60.000. Negative times count as zero.
  const total = Math.max(0, Math.round(milliseconds));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const rest = total % 1000;
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  // Hours appear only when above zero and are not padded: 3,725,042 ms gives 1:02:05.042, while
  // 125,042 ms gives 02:05.042.
  return `${hours > 0 ? `${hours}:${pad(minutes)}` : pad(minutes)}:${pad(seconds)}.${pad(rest, 3)}`;
}

/**
 * A token with the item that plays it. Both extra fields are set for runs built from the timeline
 * and absent when a whole asset is searched, so code that reads them must know which kind of run
 * it has.
 */
interface RunToken extends TimedToken {
  item?: TimelineItem;
  trackAlias?: string;
}

interface MatchedWord {
  sourceStartMs: number;
  sourceEndMs: number;
  text: string;
  timelineStartFrame?: number;
  timelineEndFrame?: number;
}

export interface TranscriptMatch {
  assetId: string;
  assetName: string;
  matchedText: string;
  sourceStartMs: number;
  sourceEndMs: number;
  /**
   * Can be empty when an asset was named, because its words are searched even where no item plays
   * them.
   */
  timelinePlacements: Placement[];
  /**
   * With 'segment', the source times are the bounds of the matched sentences, which may be much
   * wider than the phrase itself.
   */
  timing: 'word' | 'segment';
  matchedWords?: MatchedWord[];
}

const isMediaItem = (item: TimelineItem) => item.type === 'audio' || item.type === 'video';
const assetOf = (item: TimelineItem) => (item as { assetId?: string }).assetId;
const enabledOf = (item: TimelineItem) => (item as { enabled?: boolean }).enabled !== false;

/**
 * Matching joins neighbouring tokens into one string, so they have to be in spoken order. Blank
 * tokens are dropped first, and since the filter yields a new array, the sort leaves the record
 * untouched.
 */
function sortedTokens(record: MemoryProject['transcriptionAssets'][number]): TimedToken[] {
  return record.utterances
    .flatMap(utteranceTokens)
    .filter((token) => token.text.trim() !== '')
    .sort((a, b) => a.start - b.start || a.end - b.end);
}

/** Runs of tokens as the timeline plays them: per track, consecutive enabled items of the asset. */
function timelineTokenRuns(timeline: MemoryTimeline, trackIds: readonly string[], assetId: string, tokens: readonly TimedToken[], frameRate: number): RunToken[][] {
  const runs: RunToken[][] = [];
  for (const trackId of trackIds) {
    const alias = trackAlias(timeline, trackId);
    let run: RunToken[] = [];
    // Starts a fresh array instead of emptying the old one, because the old one now belongs to
    // `runs`.
    const close = () => {
      if (run.length > 0) runs.push(run);
      run = [];
    };
    // Sorts a copy, leaving the array that trackItems returned in its own order. Items with the
    // same start frame are ordered by id, so the result does not depend on their stored order.
    const items = [...trackItems(timeline, trackId)].sort((a, b) => a.startFrame - b.startFrame || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const item of items) {
      // Another asset, a disabled item or a non-media item ends the run, so no phrase matches
      // across it. An empty gap does not, since only items are visited.
      if (!isMediaItem(item) || assetOf(item) !== assetId || !enabledOf(item)) {
        close();
        continue;
      }
      // Tokens are added item by item, so the run follows timeline order and a passage played
      // twice occurs twice. At a cut at 2,000,000 µs, a word from 1,900,000 to 2,200,000 has its
      // centre at 2,050,000 and joins only the later item. A sentence-timed token overlapping both
      // sides joins both.
      for (const token of tokens) if (tokenInItemSource(token, item, frameRate)) run.push({ ...token, item, trackAlias: alias });
    }
    close();
  }
  return runs;
}

/** Whether an item plays some of the source stretch. */
function playsStretch(item: TimelineItem, start: number, end: number, frameRate: number): boolean {
  return hasSourceClock(item) && (item.sourceIn ?? 0) < end && sourceEnd(item, frameRate) > start;
}

/**
 * Frames are rounded to the nearest here, whereas placements widen outwards: an end at frame 20.4
 * is 20 for the word but 21 for the placement. Without an item there are no frame fields, and the
 * report falls back to source times.
 */
function matchedWordsOf(tokens: readonly RunToken[], frameRate: number): MatchedWord[] {
  return tokens.map((token) => ({
    sourceStartMs: token.start / 1000,
    sourceEndMs: token.end / 1000,
    text: token.text,
    ...(token.item ? { timelineStartFrame: Math.round(timelineFrameOfSource(token.item, token.start, frameRate)), timelineEndFrame: Math.round(timelineFrameOfSource(token.item, token.end, frameRate)) } : {}),
  }));
}

function placementLine(placement: Placement): string {
  return `${placement.trackAlias} [item ${placement.itemId}]: ${placement.startFrame}f -> ${placement.endFrame}f${placement.enabled ? '' : ' disabled'}`;
}

function reportText(query: string, matches: readonly TranscriptMatch[], mode: 'asset' | 'timeline', timelineId: string | undefined): string {
  const lines = [`# Provenance: find_transcript | mode=${mode}${timelineId !== undefined ? ` | timeline=${timelineId}` : ''} | timestamps=source ms + timeline frames`, ''];
  if (matches.length === 0) return [...lines, `No matches found for "${query}"`].join('\n');
  lines.push(`Found ${matches.length} match(es) for "${query}"`);
  matches.forEach((match, index) => {
    lines.push('', `${index + 1}. ${match.matchedText}`, `   Asset: ${match.assetName} (${match.assetId})`, `   Source: ${formatTranscriptTime(match.sourceStartMs)} -> ${formatTranscriptTime(match.sourceEndMs)}`, `   Timing: ${match.timing}`);
    if (match.timelinePlacements.length > 1) {
      lines.push(`   Timeline placements (${match.timelinePlacements.length}):`, ...match.timelinePlacements.map((placement) => `     ${placementLine(placement)}`));
    } else if (match.timelinePlacements.length === 1) lines.push(`   ${placementLine(match.timelinePlacements[0]!)}`);
    if (match.matchedWords) {
      lines.push('   Words:');
      for (const word of match.matchedWords) {
        const source = `${formatTranscriptTime(word.sourceStartMs)} -> ${formatTranscriptTime(word.sourceEndMs)}`;
        lines.push(`     ${word.timelineStartFrame !== undefined ? `${word.timelineStartFrame}f -> ${word.timelineEndFrame}f (source ${source})` : source}   ${word.text}`);
      }
    }
  });
  return lines.join('\n');
}

/**
 * The schema lets any value through, so "5", 0 or 2.5 quietly means the default instead of an
 * error.
 */
function limitOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : DEFAULT_LIMIT;
}

/** The search; throws the refusals as plain sentences. */
export function findTranscript(project: MemoryProject, args: FindTranscriptArguments): { text: string; matches: TranscriptMatch[]; coverage: unknown[]; transcriptCache: 'memory' } {
  const query = args.query.trim();
  if (query === '') throw new Error('find_transcript requires a non-empty query.');
  const limit = limitOf(args.limit);
  const timeline = resolveTimeline(project, args.timelineId);
  const trackReference = args.track ?? args.trackId;
  const track = trackReference !== undefined ? resolveTrackReference(timeline, trackReference) : undefined;
  const trackIds = track ? [track.id] : tracksInOrder(timeline).map((entry) => entry.id);
  // Disabled items stay in this list. Thus a search by asset can report a placement marked
  // disabled, while the runs built from the timeline leave such items out.
  const candidates = trackIds.flatMap((trackId) => trackItems(timeline, trackId).filter(isMediaItem).map((item) => ({ item, alias: trackAlias(timeline, trackId) })));
  const assetReference = args.asset ?? args.assetId;
  const asset: Asset | undefined = assetReference !== undefined ? resolveAssetReference(project, assetReference) : undefined;
  // Refused only when both an asset and a track are named. An asset named alone is searched even
  // if the timeline never plays it.
  if (asset && track && !candidates.some(({ item }) => assetOf(item) === asset.id)) throw new Error(`Asset ${compactId(asset.id)} has no items on ${trackDisplayName(timeline, track.id)}.`);

  const played = new Set(candidates.map(({ item }) => assetOf(item)));
  const records = project.transcriptionAssets.filter((record) => (asset ? record.assetId === asset.id : played.has(record.assetId)));
  // One usable transcript is enough to go on. The errors below are for the case where none is, and
  // they prefer the status of the first record over the general messages.
  const complete = records.filter(isUsableTranscript);
  if (complete.length === 0) {
    const first = records[0];
    if (first?.status !== undefined) throw new Error(`Transcript for asset ${compactId(first.assetId)} is ${first.status}${first.error?.message ? `:${first.error.message}` : ''} and is not ready to read.`);
    if (asset) throw new Error(`No transcript for asset: ${compactId(asset.id)}`);
    throw new Error(`No completed transcribed media is played on ${args.timelineId !== undefined ? `Timeline ${compactId(timeline.id)}` : 'the active Timeline'}.`);
  }

  const { frameRate } = project;
  const matches: TranscriptMatch[] = [];
  for (const record of complete) {
    // Once the limit is reached, no tokens are sorted or matched for the remaining assets. The
    // inner check is still needed because a single run can hold more matches than are left to
    // report.
    if (matches.length >= limit) break;
    const tokens = sortedTokens(record);
    const runs: RunToken[][] = asset ? [tokens] : timelineTokenRuns(timeline, trackIds, record.assetId, tokens, frameRate);
    const recordAsset = project.assets[record.assetId];
    for (const run of runs) {
      for (const range of matchTranscriptTokens(run, query, args.fuzzy === true)) {
        if (matches.length >= limit) break;
        // `range.end` is the index of the last matched token, not one past it, hence the + 1.
        const matched = run.slice(range.start, range.end + 1);
        const first = matched[0]!;
        const last = matched.at(-1)!;
        // For a named asset, each candidate item that plays part of the stretch gets a placement.
        // Otherwise the map keeps one token per item id, giving one placement for each item that
        // supplied matched tokens: two words from one item and a third from the next make two
        // placements.
        const placements = asset
          ? candidates.filter(({ item }) => assetOf(item) === record.assetId && playsStretch(item, first.start, last.end, frameRate)).map(({ item, alias }) => placementOfSourceRange(item, alias, first.start, last.end, frameRate))
          : [...new Map(matched.map((token) => [token.item!.id, token])).values()].map((token) => {
              // Only the words this item supplied set its range, so an item holding the first half
              // of a phrase is not credited with the second half.
              const own = matched.filter((entry) => entry.item === token.item);
              return placementOfSourceRange(token.item!, token.trackAlias!, own[0]!.start, own.at(-1)!.end, frameRate);
            });
        // A single sentence-timed token marks the whole match as such and withholds the word list,
        // as its times belong to the sentence and would be misleading as word times.
        const segmentTimed = matched.some((token) => token.timing === 'segment');
        matches.push({
          assetId: compactId(record.assetId),
          assetName: recordAsset?.name ?? record.assetId,
          matchedText: joinWords(matched),
          sourceStartMs: first.start / 1000,
          sourceEndMs: last.end / 1000,
          timelinePlacements: placements,
          timing: segmentTimed ? 'segment' : 'word',
          ...(args.includeWordTimestamps === true && !segmentTimed ? { matchedWords: matchedWordsOf(matched, frameRate) } : {}),
        });
      }
    }
  }
  // Reported even when nothing matched, so the caller can see which transcripts the answer rests
  // on.
  const coverage = asset ? [{ assetId: asset.id, ...readTranscriptState(project, asset.id) }] : listTranscriptSources(project, timeline, trackIds);
  const text = reportText(query, matches, asset ? 'asset' : 'timeline', args.timelineId !== undefined ? compactId(timeline.id) : undefined);
  return { text, matches, coverage, transcriptCache: 'memory' };
}

export interface TranscriptToolContext {
  readProject(): MemoryProject | null;
}

export const findTranscriptTool = {
  name: 'find_transcript',
  description: 'Find where a phrase was said: in the transcripts of the sources the Timeline plays, with source times and the timeline frames where each match plays.',
  schema: findTranscriptArgumentsSchema,
  readOnly: true as const,
  run: (args: FindTranscriptArguments, context: TranscriptToolContext): Promise<ToolResult> =>
    onOpenProject(context.readProject, (project) => {
      const found = findTranscript(project, args);
      return { content: [{ type: 'text', text: found.text }], structuredContent: { ...found } };
    }),
};
