/*
 * Reads the body of a script line by line into an arrangement of output items. One mutable record
 * carries the open section and source heading from line to line, and the lookup tables in it are
 * built from the current timeline before the first row. Each section has a cursor in frames, moved
 * by gap and clip rows here and by the speech planner through `append`. A silence row waits in the
 * planner, so it has to be settled before a gap, a clip, a new heading or the end of the script.
 * The first fault throws, and the caller then gets no arrangement at all.
 */
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { MAX_TIMELINE_FRAME } from '#drex/time';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import { findTrackReference, parseTrackAlias, trackAlias, tracksInOrder } from '#common/inspection/tool-references';
import { assetHasAudio, type TimedToken } from '#common/inspection/transcripts/transcript-model';
import { trackItems } from '#common/inspection/transcripts/transcript-sources';
import { BODY_MARKER, SHOW_SILENCE_MARKER } from '#common/inspection/script/script-format';
import { ScriptDiagnostic, shortened } from '#common/inspection/script/script-diagnostics';
import { SpeechRowPlanner, type InlinePauseMarker, type Occurrence, type PauseMarker, type SectionOutputs } from '#common/inspection/script/script-row-timing';
import { assetIdOf, clipNumbers, itemScriptRows } from '#common/inspection/script/script-rows';
import { scriptSources, type ScriptSegment, type ScriptSource } from '#common/inspection/script/script-sources';
import { matchRowWords, normaliseAuthored } from '#common/inspection/script/script-words';
import type { SpeechRange } from '#common/inspection/script/speech-window';

// The parser of an edited timeline script: it reads the sections and rows against the current
// timeline and answers the arrangement they ask for (per section, the ordered output items,
// each a copy of an existing item or a new placement of a library source), or refuses with
// the diagnostic of the first fault. It reads only.

export interface ScriptArrangement {
  /** Section track id → its output item ids, in section order. */
  tracks: Map<string, string[]>;
  /**
   * Keyed by output id across the sections. An id listed under a track must have its item here, so
   * adding and removing have to touch both.
   */
  items: Map<string, TimelineItem>;
  /** Existing item id → the ids of the outputs made from it, in the order made. */
  occurrenceOutputs: Map<string, string[]>;
  createdTracks: Track[];
  showSilence: boolean;
}

type OccurrenceTable = Map<string, Occurrence[]>;
/**
 * The NUL between the parts keeps two different triples from running together into one key. The
 * writer counts occurrences by the same three parts.
 */
const occurrenceKey = (trackId: string, assetId: string, segment: number) => `${trackId}\u0000${assetId}\u0000${segment}`;

export function collectSegmentOccurrences(timeline: MemoryTimeline, segmentsByAsset: ReadonlyMap<string, ScriptSource>, frameRate: number): OccurrenceTable {
  const table: OccurrenceTable = new Map();
  for (const track of tracksInOrder(timeline)) {
    // Counts the rows of transcribed sources along one track. Items without a known source are
    // skipped and take no index, so two rows with such a clip between them still have consecutive
    // numbers.
    let sequenceIndex = 0;
    for (const item of trackItems(timeline, track.id)) {
      const assetId = assetIdOf(item);
      const source = assetId === undefined ? undefined : segmentsByAsset.get(assetId);
      if (!source) continue;
      for (const row of itemScriptRows(item, source.segments, frameRate)) {
        const key = occurrenceKey(track.id, assetId!, row.segment);
        const list = table.get(key) ?? [];
        list.push({ item, sequenceIndex: sequenceIndex++, sourceStart: row.sourceStart, sourceEnd: row.sourceEnd, tokens: row.tokens, trackId: track.id });
        table.set(key, list);
      }
    }
  }
  return table;
}

/** Items that relations hold: clip links, groups, effects, transitions and markers aim at them. */
export function collectAnchoredItems(timeline: MemoryTimeline): Set<string> {
  const anchored = new Set<string>();
  for (const relation of timeline.relations ?? []) {
    if (relation.kind === 'media-link') for (const id of relation.itemIds) anchored.add(id);
    // A group can hold members of other kinds, whose ids must not be taken for item ids.
    if (relation.kind === 'group') for (const member of (relation as { members?: { kind: string; id: string }[] }).members ?? []) if (member.kind === 'item') anchored.add(member.id);
  }
  for (const effect of [...(timeline.audioEffects ?? []), ...(timeline.pixelEffects ?? [])]) {
    const target = (effect as { target?: { kind?: string; itemId?: string } }).target;
    if (target?.kind === 'item' && target.itemId) anchored.add(target.itemId);
  }
  // A transition needs the items on both of its sides, so both count as held.
  for (const transition of [...(timeline.audioTransitions ?? []), ...(timeline.pixelTransitions ?? [])]) {
    anchored.add(transition.incomingItemId);
    anchored.add(transition.outgoingItemId);
  }
  for (const marker of timeline.markers ?? []) {
    const target = (marker as { target?: { kind?: string; itemId?: string } }).target;
    if (target?.kind === 'item' && target.itemId) anchored.add(target.itemId);
  }
  return anchored;
}

/** The resolver of track headings: existing tracks by reference, new ones by the next free alias. */
export function resolveScriptTrack(timeline: MemoryTimeline): (heading: string) => { created: boolean; track: Track } {
  // Keyed by the heading text. Created tracks are not in the timeline, so this map has to be asked
  // before the timeline is searched.
  const created = new Map<string, Track>();
  const createdCount = { video: 0, audio: 0 };
  return (heading) => {
    const text = heading.trim();
    const made = created.get(text);
    if (made) return { created: true, track: made };
    const found = findTrackReference(timeline, text);
    // A string answer means that no track was found. It serves as the message of the refusal if
    // the heading cannot name a new track either.
    if (typeof found !== 'string') return { created: false, track: found };
    // Only an upper-case alias may create a track; "v3" for a missing track is refused as an
    // unknown reference.
    const alias = text === text.toUpperCase() ? parseTrackAlias(text) : null;
    if (!alias) throw new ScriptDiagnostic('reference', 'track', { reference: text }, found);
    const existing = alias.type === 'video' ? timeline.videoTracks.length : timeline.audioTracks.length;
    // With two video tracks the first new one must be V3 and the next V4. Writing V4 first is
    // refused with 3 as the expected slot.
    const expected = existing + createdCount[alias.type] + 1;
    if (alias.slot !== expected) throw new ScriptDiagnostic('track', 'track_slot_gap', { reference: text, expected, trackType: alias.type });
    createdCount[alias.type] += 1;
    const track: Track = { id: randomUuid(), type: alias.type, name: null, hidden: false, locked: false, muted: false, items: [] };
    created.set(text, track);
    return { created: true, track };
  };
}

/** The default item placing a library source on a track; refused when the track's type cannot play it. */
export function libraryRowTemplateItem(project: MemoryProject, timeline: MemoryTimeline, track: Track, assetId: string): TimelineItem {
  // The own-property check keeps an id such as "constructor" from finding something on the
  // object's prototype.
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
  const incompatible = () => new ScriptDiagnostic('track', 'source_track_incompatible', { source: assetId, reference: trackAliasOrNew(timeline, track) });
  if (!asset) throw incompatible();
  // A video asset with sound is handed over as a copy of type 'audio', so that an audio track gets
  // an audio item from it. Without sound it stays a video and fails the type check below.
  const asAudio = track.type === 'audio' && asset.type === 'video' && assetHasAudio(asset);
  const item = createItemFromAsset({ asset: asAudio ? ({ ...asset, type: 'audio' } as Asset) : asset, compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight, currentFrame: 0, frameRate: project.frameRate });
  if (!item || (item.type !== 'audio' && item.type !== 'video') || item.type !== track.type) throw incompatible();
  return { ...item, trackId: track.id };
}

/**
 * A track made by this script is not on the timeline, so looking up its alias can throw. The
 * fallback still gives the diagnostic a name to show.
 */
function trackAliasOrNew(timeline: MemoryTimeline, track: Track): string {
  try {
    return trackAlias(timeline, track.id);
  } catch {
    return track.type === 'audio' ? 'A(new)' : 'V(new)';
  }
}

const GAP_ROW = /^\[gap\s+(\d+)f\]$/i;
/**
 * Matched against the line as written, because here the strike marks carry meaning. Gap and clip
 * rows are matched with the marks removed.
 */
const SILENCE_ROW = /^(~~)?\[silence=(\d+(?:\.\d+)?)s(?:→(\d+(?:\.\d+)?)s)?\](~~)?$/i;
const CLIP_ROW = /^\[c(\d+)\]\s+(\d+)f$/i;
/**
 * Without the "@" part the row places the source anew; with it, the row refers to a segment that a
 * clip on this track already plays.
 */
const SPEECH_ROW = /^\[s(\d+)(?:@(\d+))?\]\s*(.*)$/i;
/**
 * Needs white space before the marker. One written directly against a word, as in
 * "fun.[silence=0.2s]", is left for the inline pattern.
 */
const TRAILING_MARKER = /(\s)(~~)?\[silence=(\d+(?:\.\d+)?)s(?:→(\d+(?:\.\d+)?)s)?\](~~)?$/i;

/**
 * Four characters are required because "~~~" both starts and ends with "~~" while its marks
 * overlap.
 */
const isStruck = (line: string) => line.length >= 4 && line.startsWith('~~') && line.endsWith('~~');
/**
 * Takes seconds as text and gives whole milliseconds: "0.3" becomes 300.
 */
const seconds = (text: string) => Math.round(Number(text) * 1000);

/**
 * A strike wins over an arrow and asks for 0 ms. "0.3" with the target "0.9" gives 300 and 900
 * with an explicit target; "0.3" alone gives 300 for both and is not explicit, which lets the
 * planner tell a restated pause from a request.
 */
function pauseMarker(declared: string, target: string | undefined, struck: boolean): PauseMarker {
  const declaredMs = seconds(declared);
  if (struck) return { hasExplicitTarget: true, declaredMs, targetMs: 0 };
  return target === undefined ? { hasExplicitTarget: false, declaredMs, targetMs: declaredMs } : { hasExplicitTarget: true, declaredMs, targetMs: seconds(target) };
}

/** The row text without its trailing pause marker (strike marks around it kept) and the marker. */
function takeTrailingMarker(text: string): { text: string; marker: PauseMarker | null } {
  const match = TRAILING_MARKER.exec(text);
  if (!match) return { text, marker: null };
  // Only marks on both sides strike the marker itself. In "~~fun. [silence=0.2s]~~" the closing
  // mark belongs to the words, so the text keeps it and becomes "~~fun. ~~", still balanced.
  const struck = match[2] !== undefined && match[5] !== undefined;
  const before = text.slice(0, match.index);
  // A strike that opened before the marker's own strike stays balanced by keeping the marks.
  const kept = struck ? before + match[1] : before + match[1] + (match[2] ?? '') + (match[5] ?? '');
  return { text: kept, marker: pauseMarker(match[3]!, match[4], struck) };
}

const INLINE_MARKER = /(~~)?\[silence=(\d+(?:\.\d+)?)s(?:→(\d+(?:\.\d+)?)s)?\](~~)?/gi;

/** The row text with each inline pause marker replaced by a space, and the markers (source time). */
function takeInlineMarkers(text: string): { text: string; inline: InlinePauseMarker[] } {
  const inline: InlinePauseMarker[] = [];
  let rest = '';
  let last = 0;
  for (const match of text.matchAll(INLINE_MARKER)) {
    const struck = match[1] !== undefined && match[4] !== undefined;
    // Strike marks that belong to the words around the marker stay in the text.
    rest += text.slice(last, match.index);
    // The position is counted in normalised characters of the text so far, since the raw length
    // would also count characters that normalising changes or drops.
    const before = normaliseAuthored(rest).text.length;
    rest += (struck ? '' : (match[1] ?? '')) + ' ' + (struck ? '' : (match[4] ?? ''));
    last = match.index + match[0].length;
    const declaredMs = seconds(match[2]!);
    // `targetMs` is left out when the marker has neither a strike nor an arrow, unlike in a
    // trailing marker, where the declared value is filled in.
    inline.push({ afterCharacters: before, declaredMs, ...(struck ? { targetMs: 0 } : match[3] !== undefined ? { targetMs: seconds(match[3]) } : {}) });
  }
  return { text: rest + text.slice(last), inline };
}

/** The last word before the row's first token and the first word after its last, searched across segments. */
function neighbourWords(segments: readonly ScriptSegment[], segmentIndex: number, first: TimedToken, last: TimedToken): { before?: TimedToken; after?: TimedToken } {
  let before: TimedToken | undefined;
  let after: TimedToken | undefined;
  // The search starts in the row's own segment, because a row may begin in the middle of it. Words
  // that overlap the first token are passed over, and the identity check keeps a token of zero
  // length from being its own neighbour.
  for (let s = segmentIndex; s >= 0 && !before; s--) {
    const tokens = segments[s]!.tokens;
    for (let t = tokens.length - 1; t >= 0; t--) if (tokens[t]!.end <= first.start && tokens[t] !== first) { before = tokens[t]; break; }
  }
  for (let s = segmentIndex; s < segments.length && !after; s++) {
    for (const token of segments[s]!.tokens) if (token.start >= last.end && token !== last) { after = token; break; }
  }
  return { ...(before ? { before } : {}), ...(after ? { after } : {}) };
}

/** The track a `##` heading opened, with the rows written for it so far. */
interface ScriptSection {
  readonly track: Track;
  /**
   * The same array that the arrangement holds for this track, so a change here shows there at
   * once.
   */
  readonly list: string[];
  readonly outputs: SectionOutputs;
  readonly planner: SpeechRowPlanner;
}

// What the steps that read one script share: the timeline's clips, sources and occurrences the
// rows refer to, the arrangement written so far, and the section and source heading being read.
interface ScriptReading {
  readonly project: MemoryProject;
  readonly timeline: MemoryTimeline;
  readonly frameRate: number;
  readonly showSilence: boolean;
  readonly sources: ReturnType<typeof scriptSources>;
  readonly occurrences: ReturnType<typeof collectSegmentOccurrences>;
  readonly anchored: ReturnType<typeof collectAnchoredItems>;
  readonly links: ReturnType<typeof clipLinkLookup>;
  readonly byNumber: Map<number, string>;
  readonly resolveTrack: ReturnType<typeof resolveScriptTrack>;
  readonly arrangement: ScriptArrangement;
  section: ScriptSection | null;
  /**
   * Null until a heading names a known source. The heading text is kept beside it so that a
   * refusal can quote what was written.
   */
  source: ScriptSource | null;
  sourceHeading: string;
}

export function parseTimelineScript(project: MemoryProject, timeline: MemoryTimeline, script: string): ScriptArrangement {
  // The first marker divides head from body. The switch for shown pauses counts only in the head,
  // so the same line further down has no effect.
  const bodyAt = script.indexOf(BODY_MARKER);
  if (bodyAt < 0) throw new ScriptDiagnostic('format', 'missing_body');
  const showSilence = script.slice(0, bodyAt).split(/\r?\n/).some((line) => line.trim() === SHOW_SILENCE_MARKER);
  const reading = openScriptReading(project, timeline, showSilence);
  const lines = script.slice(bodyAt + BODY_MARKER.length).split(/\r?\n/);
  // Rows are numbered as lines of the whole document, from 1.
  const markerLine = script.slice(0, bodyAt).split('\n').length;
  lines.forEach((raw, index) => {
    try {
      readLine(reading, raw, markerLine + index);
    } catch (error) {
      // Only script diagnostics can carry a line; other errors pass through as they are.
      throw error instanceof ScriptDiagnostic ? error.atLine(markerLine + index) : error;
    }
  });
  // A silence row at the end has no later row to settle it, so this must happen before the
  // arrangement is returned.
  reading.section?.planner.settleSilenceRow();
  if (reading.arrangement.tracks.size === 0) throw new ScriptDiagnostic('format', 'missing_tracks');
  return reading.arrangement;
}

/**
 * Occurrences and clip numbers are fixed here from the timeline as it stands, so outputs made by
 * earlier rows do not change what a later tag refers to.
 */
function openScriptReading(project: MemoryProject, timeline: MemoryTimeline, showSilence: boolean): ScriptReading {
  const { frameRate } = project;
  const sources = scriptSources(project);
  return {
    project,
    timeline,
    frameRate,
    showSilence,
    sources,
    occurrences: collectSegmentOccurrences(timeline, sources.byAsset, frameRate),
    anchored: collectAnchoredItems(timeline),
    links: clipLinkLookup(timeline),
    byNumber: new Map([...clipNumbers(timeline, sources, frameRate)].map(([id, number]) => [number, id])),
    resolveTrack: resolveScriptTrack(timeline),
    arrangement: { tracks: new Map(), items: new Map(), occurrenceOutputs: new Map(), createdTracks: [], showSilence },
    section: null,
    source: null,
    sourceHeading: '(missing)',
  };
}

/** The id of a row's output: its origin's while no other output took it, else a new one. */
function nextId({ arrangement }: ScriptReading, origin: string | null): string {
  // The first output keeps the item's id, which lets whatever refers to that id still find it, and
  // later ones get a new id. An origin whose output was removed keeps its key with an empty list,
  // so its id is not handed out twice.
  return origin !== null && !arrangement.occurrenceOutputs.has(origin) && !arrangement.items.has(origin) ? origin : randomUuid();
}

function addOutput({ arrangement }: ScriptReading, item: TimelineItem, origin: string | null, sectionList: string[]): void {
  arrangement.items.set(item.id, item);
  sectionList.push(item.id);
  // Outputs of library rows have no origin and are not recorded here.
  if (origin !== null) arrangement.occurrenceOutputs.set(origin, [...(arrangement.occurrenceOutputs.get(origin) ?? []), item.id]);
}

/**
 * Gives the planner a narrow set of functions to write with, so that the items, the section list
 * and the origins stay in step. The section's cursor starts at frame 0.
 */
function openSection(reading: ScriptReading, track: Track): ScriptSection {
  const { arrangement, project, frameRate, showSilence, anchored } = reading;
  const list: string[] = [];
  const outputs: SectionOutputs = {
    trackId: track.id,
    frameRate,
    showSilence,
    cursor: 0,
    output: (id) => arrangement.items.get(id)!,
    // The item must keep its id: the section list holds only ids, so its place in the order stays
    // the same.
    replace: (item) => void arrangement.items.set(item.id, item),
    // Takes the id out of the items, the section list and the list of its origin. The id must
    // belong to this section, and the cursor is not moved back, so that is left to the caller.
    remove: (id) => {
      arrangement.items.delete(id);
      list.splice(list.indexOf(id), 1);
      for (const [origin, ids] of arrangement.occurrenceOutputs) if (ids.includes(id)) arrangement.occurrenceOutputs.set(origin, ids.filter((entry) => entry !== id));
    },
    // The item starts at the cursor, which moves on only after the start frame has been read. With
    // the cursor at 129, a window of 54 frames starts at 129 and the next output at 183.
    append: (base, origin, window) => {
      const item = { ...base, id: nextId(reading, origin), trackId: track.id, startFrame: outputs.cursor, durationFrames: window.durationFrames, sourceIn: window.sourceIn } as TimelineItem;
      addOutput(reading, item, origin, list);
      outputs.cursor += window.durationFrames;
      return item;
    },
    // An asset without a known duration sets no upper limit.
    recordingLength: (assetId) => (project.assets[assetId] as { duration?: number } | undefined)?.duration ?? Number.POSITIVE_INFINITY,
    isAnchored: (id) => anchored.has(id),
  };
  // Registered before its rows are read, so a section whose rows are struck or absent still ends
  // up with an empty list.
  arrangement.tracks.set(track.id, list);
  return { track, list, outputs, planner: new SpeechRowPlanner(outputs) };
}

/** Refuses a row that would reach past the last frame a timeline holds. */
function withinTimeline(frameRate: number, end: number, line: string): void {
  // `end` is the frame after the row's last one, and a row may end exactly on the limit.
  if (end <= MAX_TIMELINE_FRAME) return;
  // Rounded down to whole hours: 2147483647 frames at 30 fps give 19884.
  const hours = Math.floor(MAX_TIMELINE_FRAME / frameRate / 3600);
  throw new ScriptDiagnostic('timing', 'beyond_timeline', { row: shortened(line), frames: end, limit: MAX_TIMELINE_FRAME }, `a timeline holds at most ${MAX_TIMELINE_FRAME} frames (${hours} hours at ${frameRate} fps)`);
}

function readLine(reading: ScriptReading, raw: string, rowNumber: number): void {
  const line = raw.trim();
  // "@" lines such as the disabled note are for the reader only. Outputs are copies of their
  // items, so adding or deleting the note does not change whether a clip plays.
  if (line === '' || line.startsWith('@')) return;
  if (line.startsWith('## ')) return readTrackHeading(reading, line);
  if (line.startsWith('### ')) {
    if (!reading.section) throw new ScriptDiagnostic('format', 'source_section_order');
    reading.sourceHeading = line.slice(4).trim();
    // An unknown name is no fault yet, since clip rows and headings of plain items need no source.
    // A speech row below it is what gets refused.
    reading.source = reading.sources.byName.get(reading.sourceHeading) ?? null;
    return;
  }
  const current = reading.section;
  if (!current) throw new ScriptDiagnostic('format', 'row_section_order', { row: shortened(line) });
  const unstruck = line.replace(/~~/g, '');
  const gap = GAP_ROW.exec(unstruck);
  if (gap) {
    // The silence row above must be settled while the cursor still stands at the end of what came
    // before it.
    current.planner.settleSilenceRow();
    // A struck gap leaves the cursor where it is, so the following rows move up and close the
    // space.
    if (isStruck(line)) return;
    withinTimeline(reading.frameRate, current.outputs.cursor + Math.round(Number(gap[1])), line);
    current.outputs.cursor += Math.round(Number(gap[1]));
    current.planner.clear();
    return;
  }
  const silence = SILENCE_ROW.exec(line);
  if (silence) {
    current.planner.silenceRow(pauseMarker(silence[2]!, silence[3], silence[1] !== undefined && silence[4] !== undefined), rowNumber);
    return;
  }
  const clip = CLIP_ROW.exec(unstruck);
  if (clip) return readClipRow(reading, current, clip, line, rowNumber);
  // A speech row struck as a whole is passed on without looking up its segment or comparing its
  // words, so it can be removed even where single words cannot.
  if (isStruck(line) && SPEECH_ROW.test(unstruck)) {
    current.planner.struckRow();
    return;
  }
  const speech = SPEECH_ROW.exec(line);
  if (!speech) throw new ScriptDiagnostic('format', 'invalid_row', { row: rowNumber });
  readSpeechRow(reading, current, speech, line);
}

/** A `##` heading: the track whose rows follow, made when the script names a new one. */
function readTrackHeading(reading: ScriptReading, line: string): void {
  const { arrangement } = reading;
  // This has to run before `reading.section` is replaced, or the waiting silence row of the old
  // section would be lost.
  reading.section?.planner.settleSilenceRow();
  const { created, track } = reading.resolveTrack(line.slice(3));
  // Compared by track id and not by heading text, so "## A1" and "## a1" count as the same track.
  if (arrangement.tracks.has(track.id)) throw new ScriptDiagnostic('format', 'duplicate_track', { row: shortened(line) });
  if (created) arrangement.createdTracks.push(track);
  reading.section = openSection(reading, track);
  // A source heading does not carry over into the next section; each one needs its own before its
  // first speech row.
  reading.source = null;
  reading.sourceHeading = '(missing)';
}

/** A clip row: the numbered clip, placed at the cursor for the frames the row gives it. */
function readClipRow(reading: ScriptReading, current: ScriptSection, clip: RegExpExecArray, line: string, rowNumber: number): void {
  current.planner.settleSilenceRow();
  if (isStruck(line)) return;
  const itemId = reading.byNumber.get(Number(clip[1]));
  const item = itemId === undefined ? undefined : itemOf(reading.timeline.items, itemId);
  if (!item) throw new ScriptDiagnostic('reference', 'clip', { reference: Number(clip[1]) });
  const durationFrames = Number(clip[2]);
  if (durationFrames <= 0) throw new ScriptDiagnostic('timing', 'removes_row', { row: rowNumber }, 'a clip row needs at least one frame; strike it to remove the clip');
  withinTimeline(reading.frameRate, current.outputs.cursor + durationFrames, line);
  // Only the id, track, start and length change; the copy keeps the item's other fields, its
  // source start among them. For "[c1] 60f", "[gap 5f]", "[c1] 30f" the copies start at frames 0
  // and 65, and only the first keeps the item's id.
  addOutput(reading, { ...item, id: nextId(reading, item.id), trackId: current.track.id, startFrame: current.outputs.cursor, durationFrames } as TimelineItem, item.id, current.list);
  current.outputs.cursor += durationFrames;
  current.planner.clear();
}

/** A speech row: a segment of the current source (or one occurrence of it), planned from its words. */
function readSpeechRow(reading: ScriptReading, current: ScriptSection, speech: RegExpExecArray, line: string): void {
  const { project, timeline, sources, occurrences, links } = reading;
  const found = reading.source;
  if (!found) {
    throw new ScriptDiagnostic('reference', 'source', { reference: reading.sourceHeading, row: shortened(line), available: sources.list.map((entry) => `### ${entry.name}`).join(', ') });
  }
  const segmentNumber = Number(speech[1]);
  const segment = found.segments[segmentNumber - 1];
  if (!segment) throw new ScriptDiagnostic('reference', 'segment', { reference: segmentNumber });
  if (segment.tokens.length === 0) throw new ScriptDiagnostic('reference', 'segment', { reference: segmentNumber }, `segment s${segmentNumber} has no timed words to place`);
  let occurrence: Occurrence | null = null;
  let base: TimelineItem;
  if (speech[2] !== undefined) {
    const k = Number(speech[2]);
    occurrence = occurrences.get(occurrenceKey(current.track.id, found.assetId, segmentNumber))?.[k - 1] ?? null;
    if (!occurrence) throw new ScriptDiagnostic('reference', 'occurrence', { reference: segmentNumber, occurrence: k });
    base = occurrence.item;
  } else base = libraryRowTemplateItem(project, timeline, current.track, found.assetId);
  if (typeof (base as { sourceIn?: unknown }).sourceIn !== 'number') throw new Error('Speech needs a timed source occurrence.');
  // A row with an occurrence may use only the words its clip already plays, while a library row
  // may use the whole segment.
  const tokens = occurrence ? occurrence.tokens : segment.tokens;
  const label = `[s${segmentNumber}${occurrence ? `@${speech[2]}` : ''}]`;
  // The trailing marker must come off first, because the inline pattern would match it as well and
  // treat it as a pause between words.
  const { text: withInline, marker } = takeTrailingMarker(speech[3]!);
  const { text, inline } = takeInlineMarkers(withInline);
  // Counted after the markers are out, so the marks of a struck pause no longer matter and an odd
  // count means a strike among the words was left open.
  if ((text.match(/~~/g)?.length ?? 0) % 2 !== 0) throw new ScriptDiagnostic('format', 'unbalanced_strike', { reference: segmentNumber });
  const { before, after } = neighbourWords(found.segments, segmentNumber - 1, tokens[0]!, tokens.at(-1)!);
  // Covers the whole segment and one word on either side, also words the row leaves out, so the
  // planner knows where speech lies around a cut.
  const ranges: SpeechRange[] = [...(before ? [before] : []), ...segment.tokens, ...(after ? [after] : [])].map((token) => ({ start: token.start, end: token.end }));
  // True for a video item and for sound linked to one, where a cut also cuts the picture.
  const frameAligned = base.type === 'video' || (links.get(base.id) ?? []).some((id) => itemOf(timeline.items, id)?.type === 'video');
  const match = matchRowWords(tokens, text, { label, segment: segmentNumber, hasOccurrence: occurrence !== null, segments: found.segments, sourceName: found.name });
  current.planner.planSpeechRow({ base, assetId: found.assetId, occurrence, tokens, match, inline, trailing: marker, speech: ranges, frameAligned, wordBefore: before, wordAfter: after, label, segment: segmentNumber });
  // The length is known only after planning, so the limit is checked afterwards, on the cursor the
  // planner has moved.
  withinTimeline(reading.frameRate, current.outputs.cursor, line);
}
