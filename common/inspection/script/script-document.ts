/*
 * Turns a timeline into editable Markdown, with one more text per transcribed source. The renderer
 * first gathers a track's items with their rows, rate and leading pause, then walks them in order
 * with a cursor in frames that decides where gap rows go. Pauses on the timeline are measured in
 * source time and divided by the item's rate. The segment and occurrence numbers in the row tags
 * are what the parser later looks up, so both sides must count the same way. Choosing the tracks
 * to render is a separate step that gives one track or none.
 */
import type { MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { constantRateWindow } from '#common/inspection/transcripts/item-source';
import { isNonWordToken, joinWords, type TimedToken } from '#common/inspection/transcripts/transcript-model';
import { listTranscriptSources, trackItems, type TrackTranscriptSources } from '#common/inspection/transcripts/transcript-sources';
import { trackAlias, tracksInOrder } from '#common/inspection/tool-references';
import { BODY_MARKER, DISABLED_MARKER, oneLine, rowWordText, SCRIPT_TITLE, SHOW_SILENCE_MARKER, silenceMarker, stampLine } from '#common/inspection/script/script-format';
import { assetIdOf, clipNumbers, rowsOfItem, type ScriptRow } from '#common/inspection/script/script-rows';
import { scriptSources, type ScriptSegment, type ScriptSource } from '#common/inspection/script/script-sources';
import { computeLibraryStamp, computeScriptStamp } from '#common/inspection/script/script-stamps';
import { compactId } from '#common/inspection/transcripts/transcript-model';

// The timeline script `timeline.md`: a head of stamp markers, then per written track its
// heading and, per item, a source heading and its rows (speech rows of the segments it plays,
// or one clip row), with gap rows for empty frames and, when pauses are shown, silence rows.
// Beside it, one read-only library document per transcribed source.

export interface LibraryDocument {
  content: string;
  path: string;
  readonly: true;
}

/**
 * The library texts cover the sources of the whole project, while `coverage` speaks only of the
 * tracks written. A source counts as sentence-timed as soon as one of its tokens has the timing
 * 'segment'.
 */
export interface ScriptRenderResult {
  timelineMd: string;
  libraryDocs: LibraryDocument[];
  coverage: TrackTranscriptSources[];
  sentenceTimedAssetIds: string[];
  summary: string;
}

/**
 * The words of a row of `segment` as the script writes them, with the marks that stand alone
 * among them and after them (a dash between words, a final mark): the row spells what was said.
 */
function rowWords(segment: ScriptSegment, words: readonly TimedToken[]): string {
  // Tokens are found by identity, so `words` must be non-empty and hold the very objects in
  // `shown`. A row with the segment's first word starts at index 0, which keeps marks before that
  // word: with "–", "Hello", "there", "." shown and the two words played, the row runs from index
  // 0 to 3.
  const first = words[0] === segment.tokens[0] ? 0 : segment.shown.indexOf(words[0]!);
  let last = segment.shown.indexOf(words.at(-1)!);
  while (last + 1 < segment.shown.length && isNonWordToken(segment.shown[last + 1]!.text)) last += 1;
  return joinWords(segment.shown.slice(first, last + 1).map((token) => ({ text: rowWordText(token.text) })));
}

const enabled = (item: TimelineItem) => (item as { enabled?: boolean }).enabled !== false;

/**
 * Worked out for the whole track before its rows are written, because the end of one item depends
 * on the leading pause of the next.
 */
interface RenderedItem {
  item: TimelineItem;
  rows: ScriptRow[];
  rate: number;
  /** Timeline µs from the item's start to its first word. */
  leadingPause: number;
}

function libraryDocument(source: ScriptSource, showSilence: boolean, oneFrame: number): LibraryDocument {
  const lines = [`# ${source.name}`, '', BODY_MARKER];
  source.segments.forEach((segment, index) => {
    // A segment without timed tokens still gets its numbered line, from its plain text, but the
    // parser refuses to place such a row.
    let row = `[s${segment.number}] ${segment.tokens.length > 0 ? rowWords(segment, segment.tokens) : oneLine(segment.text).trim()}`;
    const next = source.segments[index + 1];
    if (showSilence && next && segment.tokens.length > 0 && next.tokens.length > 0) {
      // This pause is in source time with no rate applied, since a library text stands for the
      // recording and not for a clip. At 30 fps it must be longer than about 33 ms to be shown.
      const pause = next.tokens[0]!.start - segment.tokens.at(-1)!.end;
      if (pause > oneFrame) row += ` ${silenceMarker(pause)}`;
    }
    lines.push(row);
  });
  return { content: `${[...lines, ''].join('\n')}\n`, path: `library/${source.slug}.md`, readonly: true };
}

export function renderTimelineScript(project: MemoryProject, timeline: MemoryTimeline, tracks: readonly Track[], showSilence: boolean): ScriptRenderResult {
  const { frameRate } = project;
  const oneFrame = convertFrameToMicroseconds(1, frameRate);
  const sources = scriptSources(project);
  const numbers = clipNumbers(timeline, sources, frameRate);
  const trackIds = tracks.map((track) => track.id);
  const lines = [
    SCRIPT_TITLE,
    '',
    stampLine('script-stamp', computeScriptStamp(project, timeline, trackIds)),
    stampLine('script-global-stamp', computeScriptStamp(project, timeline, tracksInOrder(timeline).map((track) => track.id))),
    stampLine('script-lib-stamp', computeLibraryStamp(project)),
    stampLine('script-timeline', timeline.id),
    ...trackIds.map((id) => stampLine('script-track', id)),
    ...(showSilence ? [SHOW_SILENCE_MARKER] : []),
    '',
    BODY_MARKER,
  ];
  const occurrences = new Map<string, number>();
  let playing = 0;
  for (const track of tracks) {
    lines.push('', `## ${trackAlias(timeline, track.id)}`);
    let cursor = 0;
    const items: RenderedItem[] = trackItems(timeline, track.id).map((item) => {
      const rows = rowsOfItem(item, sources, frameRate);
      const rate = constantRateWindow(item, frameRate)?.rate ?? 1;
      const first = rows[0];
      // A clip that starts inside its first word would give a negative value, hence the clamp at
      // 0. At rate 2, one second of source before the word is a pause of 0.5 s.
      return { item, rows, rate, leadingPause: first ? Math.max(0, first.tokens[0]!.start - first.sourceStart) / rate : 0 };
    });
    let joinedIntoNext = false;
    items.forEach((entry, index) => {
      const { item, rows, rate } = entry;
      if (item.startFrame > cursor) lines.push(`[gap ${item.startFrame - cursor}f]`);
      const source = sources.byAsset.get(assetIdOf(item) ?? '');
      lines.push('', `### ${source ? source.name : oneLine(`Item ${compactId(item.id)}`)}`);
      if (!enabled(item)) lines.push(DISABLED_MARKER);
      if (rows.length === 0) {
        lines.push(`[c${numbers.get(item.id) ?? 0}] ${item.durationFrames}f`);
        if (enabled(item)) playing += 1;
        joinedIntoNext = false;
      } else {
        if (showSilence && !joinedIntoNext && entry.leadingPause > oneFrame) lines.push(silenceMarker(entry.leadingPause));
        const next = items[index + 1];
        // Two touching items share one marker only when the next one opens with a pause longer
        // than a frame. Otherwise the closing pause stays on the last row of this item.
        const joins = showSilence && next !== undefined && next.item.startFrame === item.startFrame + item.durationFrames && next.rows.length > 0 && next.leadingPause > oneFrame;
        const trailing = (row: ScriptRow) => Math.max(0, row.sourceEnd - row.tokens.at(-1)!.end) / rate;
        rows.forEach((row, r) => {
          const key = `${track.id}\u0000${assetIdOf(item)}\u0000${row.segment}`;
          const occurrence = (occurrences.get(key) ?? 0) + 1;
          occurrences.set(key, occurrence);
          let text = `[s${row.segment}@${occurrence}] ${rowWords(source!.segments[row.segment - 1]!, row.tokens)}`;
          const last = r === rows.length - 1;
          if (last && showSilence && !joins && trailing(row) > oneFrame) text += ` ${silenceMarker(trailing(row))}`;
          lines.push(text);
          if (!last && showSilence) {
            const pause = (rows[r + 1]!.tokens[0]!.start - row.tokens.at(-1)!.end) / rate;
            if (pause > oneFrame) lines.push(silenceMarker(pause));
          }
        });
        if (joins) {
          // A trailing 0.2 s and a leading 0.3 s become one row of 0.5 s, because they play as one
          // pause.
          const sum = trailing(rows.at(-1)!) + next!.leadingPause;
          if (sum > oneFrame) lines.push(silenceMarker(sum));
        }
        joinedIntoNext = joins;
        if (enabled(item)) playing += rows.length;
      }
      // Taking the larger end keeps the cursor from moving back when an item ends before an
      // earlier one, which would write a gap that is not there.
      cursor = Math.max(cursor, item.startFrame + item.durationFrames);
    });
  }
  const libraryDocs = sources.list.map((source) => libraryDocument(source, showSilence, oneFrame));
  return {
    timelineMd: `${lines.join('\n')}\n`,
    libraryDocs,
    coverage: listTranscriptSources(project, timeline, trackIds),
    sentenceTimedAssetIds: sources.list.filter((source) => source.segments.some((segment) => segment.tokens.some((token) => token.timing === 'segment'))).map((source) => source.assetId),
    summary: `Materialized timeline.md and library/*.md (${libraryDocs.length} sources). ${playing} rows playing.`,
  };
}

/** The tracks read_script writes: the named one, else the first track (video first) with transcribed sound, else the first empty one. */
export function chooseScriptTracks(project: MemoryProject, timeline: MemoryTimeline, reference: Track | undefined): Track[] {
  if (reference) return [reference];
  const transcribed = new Set(project.transcriptionAssets.map((record) => record.assetId));
  const ordered = tracksInOrder(timeline);
  // Only audio items count here, so a track holding just the video item of a transcribed asset is
  // passed over.
  const spoken = ordered.find((track) => trackItems(timeline, track.id).some((item) => item.type === 'audio' && transcribed.has(assetIdOf(item) ?? '')));
  if (spoken) return [spoken];
  const empty = ordered.find((track) => track.items.length === 0);
  return empty ? [empty] : [];
}
