/*
 * Turns word times into a new arrangement of one track. autoCleanSpeech picks the track,
 * readSpeechItems pairs its clips with their words, and planTrackPauses fills a shared Plan with
 * cuts and growth at clip edges and seams. The main loop then walks the clips in track order, adds
 * the cuts inside each clip, and lays out the ranges that remain, carrying a ripple in frames and
 * an overrun in microseconds from clip to clip. Planning must finish before that loop, because a
 * clip's window depends on the growth planned for it. The result is handed over as a single edit,
 * or not at all when nothing changed.
 */
import { z } from 'zod';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { itemOf } from '#drex/item-map';
import { audioStreamIndexesOf } from '#drex/media/audio-streams';
import type { MemoryProject, MemoryTimeline, TimelineItem, Track, TranscriptionAsset } from '#drex/schemas/index';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { ArrangementOutput, ArrangementResult, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { halfFrameMicroseconds } from '#drex/time';
import type { LiveUpdateResult } from '#common/editing/live-edit-session';
import { editRejectionError, toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { alignSpeechWindow, type SpeechRange } from '#common/inspection/script/speech-window';
import { activeTimeline } from '#common/inspection/media-analysis/analysis-targets';
import { fillerText, isFillerToken } from '#common/inspection/speech-clean/filler-words';
import { distributePauseBudget, type BudgetMode, type PauseRange } from '#common/inspection/speech-clean/pause-budget';
import { parseSilenceRules, ruleFor, type SilenceRule } from '#common/inspection/speech-clean/silence-rules';
import { constantRateWindow, hasConstantPlaybackRate } from '#common/inspection/transcripts/item-source';
import { isNonWordToken, isTimed } from '#common/inspection/transcripts/transcript-model';
import { isUsableTranscript } from '#drex/captions/usable-transcript';
import { findTrackReference, parseTrackAlias, tracksInOrder } from '#common/inspection/tool-references';

// clean_script: the speech of one track tidied in one undoable edit. Every pause between words,
// at the track's edges and at the seams between its clips is brought to the length the silence
// rules ask for (shortened, or lengthened where the recording has more silence to reveal at an
// edge or seam), filler words are cut when asked, and the rest of the track ripples up. Linked
// pictures follow their sound through the arrangement. It works from the transcripts' word times.

export type AutoCleanSummary = {
  /**
   * False means no edit was sent, so the timeline is as it was; silence.unchangedShorter can still
   * be above zero then.
   */
  applied: boolean;
  fillers: { byToken: Record<string, number>; count: number };
  /**
   * compressed counts distinct pauses rather than cuts: a seam trimmed on both of its sides adds
   * one. One pause can add to both extended and unchangedShorter, when it grew but ran out of
   * recorded silence before its target.
   */
  silence: { compressed: number; extended: number; removedMs: number; unchangedShorter: number };
  /**
   * Taken from the merged cuts, so time where a filler and a silence cut overlap is counted once.
   * It includes fillers, which removedMs leaves out.
   */
  totalRemovedMs: number;
  captions?: unknown;
  relationships?: unknown;
};

/**
 * Ranges are in source microseconds of the item's asset. A filler cut carries token and a silence
 * cut carries silenceId; the tallies in autoCleanSpeech rely on this with non-null assertions.
 * Cuts that share a silenceId belong to one pause.
 */
type PauseCut = PauseRange & { reason: 'silence' | 'filler'; token?: string; silenceId?: string };
/**
 * Times are source microseconds. filler is true only when removal was asked for; otherwise a
 * spoken "um" counts as an ordinary word and bounds the pauses around it.
 */
type Word = { id: string; start: number; end: number; text: string; filler: boolean };

/**
 * The host's side of the tool: a project to read and one way to commit. update is called at most
 * once per run, after all planning, so an error thrown while reading or planning leaves the
 * timeline untouched.
 */
export interface AutoCleanContext {
  readProject(): MemoryProject | null;
  update(request: { edit: TimelineEdit; commit: true }, options: { timelineId: string }): LiveUpdateResult;
  measure?: CaptionTextMeasureFactory;
}

/** A kept piece shorter than this (µs of timeline, at the item's rate) with no word in it is dropped. */
const MINIMUM_SLIVER_US = 40_000;
/**
 * Pauses are matched to rules in whole milliseconds, so a tiny difference asks for no edit:
 * 250,400 µs rounds to 250 and already equals a target of 250.
 */
const ms = (us: number) => Math.round(us / 1000);

/** The track to clean: the one named, else the first (video before audio) with a transcribed audio item. */
export function resolveCleanTrack(project: MemoryProject, timeline: MemoryTimeline, reference: string | undefined): Track | null {
  if (reference === undefined) {
    // Any transcription record qualifies a track here, usable or not. Whether the transcript can
    // be worked from is decided later in readSpeechItems, which raises an error that names the
    // asset.
    const transcribed = new Set(project.transcriptionAssets.map((record) => record.assetId));
    return tracksInOrder(timeline).find((track) => track.items.some((id) => { const item = itemOf(timeline.items, id); return item?.type === 'audio' && transcribed.has((item as { assetId?: string }).assetId ?? ''); })) ?? null;
  }
  const text = reference.trim();
  // A failed alias lookup answers with a string, which the filter drops, so it ends in the same
  // error as an unknown id. A reference that is not an alias must single out one track by its full
  // id or a prefix.
  const matches = parseTrackAlias(text) !== null ? [findTrackReference(timeline, text)].filter((found): found is Track => typeof found !== 'string') : tracksInOrder(timeline).filter((track) => track.id === text || track.id.startsWith(text));
  if (matches.length !== 1) throw new Error(`Track ${reference} was not found or is ambiguous.`);
  if (matches[0]!.locked) throw new Error(`Track ${matches[0]!.id} is locked.`);
  return matches[0]!;
}

/**
 * sourceStart, sourceEnd, assetEnd and the word times are source microseconds; rate is source time
 * per timeline time, so dividing by it gives timeline time. words are those heard in the clip's
 * window, while spoken holds the whole asset's words and shows how far silence reaches outside the
 * window. frameAligned marks clips that are, or are linked to, a picture.
 */
type SpeechItem = { item: TimelineItem & { assetId: string; sourceIn: number }; rate: number; words: Word[]; spoken: Word[]; sourceStart: number; sourceEnd: number; assetEnd: number; frameAligned: boolean; speech: SpeechRange[] };

/**
 * Sorting by start is needed by the callers: they take the first and last kept word as the clip's
 * edges and search spoken in order for the nearest neighbour.
 */
function transcriptWords(record: TranscriptionAsset, removeFillers: boolean): Word[] {
  return record.utterances
    .flatMap((utterance) => utterance.tokens)
    .filter((token) => isTimed(token) && !isNonWordToken(token.text))
    .map((token) => ({ id: token.id, start: token.start, end: token.end, text: token.text, filler: removeFillers && isFillerToken(token as never) }))
    .sort((a, b) => a.start - b.start);
}

/** The speech items of the track and the refusals the cleaning must make before it changes anything. */
function readSpeechItems(project: MemoryProject, timeline: MemoryTimeline, track: Track, removeFillers: boolean): Map<string, SpeechItem> {
  const links = clipLinkLookup(timeline);
  const records = new Map(project.transcriptionAssets.map((record) => [record.assetId, record]));
  // Collected rather than thrown at once, so the error after the loop names every asset that needs
  // a transcript, each one once.
  const stale = new Set<string>();
  const speech = new Map<string, SpeechItem>();
  for (const id of track.items) {
    const item = itemOf(timeline.items, id);
    if (item === undefined || (item.type !== 'audio' && item.type !== 'video')) continue;
    const assetId = (item as { assetId?: string }).assetId;
    const asset = assetId !== undefined && Object.hasOwn(project.assets, assetId) ? project.assets[assetId]! : undefined;
    const linked = (links.get(id) ?? []).map((other) => itemOf(timeline.items, other)).filter((other): other is TimelineItem => other !== undefined);
    // A picture whose linked sound comes only from other assets would be cut by the words of a
    // recording that is not the one heard, so it is refused instead of skipped.
    if (item.type === 'video' && linked.some((other) => other.type === 'audio') && !linked.some((other) => other.type === 'audio' && (other as { assetId?: string }).assetId === assetId)) {
      throw new Error(`Picture ${id} has no audible linked source from its own asset. Target the transcribed audio track explicitly; media links do not establish transcript provenance.`);
    }
    // Clips skipped here or on the next check get no entry in the map. The main loop then only
    // shifts them by the ripple and never cuts them, and they break adjacency between the speech
    // clips around them.
    if (asset === undefined || (asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === false)) continue;
    if (!hasConstantPlaybackRate(item) || typeof (item as { sourceIn?: unknown }).sourceIn !== 'number') continue;
    // The transcript is of the asset's first sound: speech of another stream has no word times here.
    const streams = audioStreamIndexesOf(asset);
    // When the asset's streams are unknown, stream 0 is taken as the first. The check covers the
    // linked clips too, because a picture's sound may be played by a linked audio item.
    const playsOtherStream = [item, ...linked].some((entry) => entry.type === 'audio' && (entry as { assetId?: string }).assetId === asset.id && (entry.audioStreamIndexes ?? []).some((stream) => stream !== (streams?.[0] ?? 0)));
    if ((streams !== null && streams.length > 1) || playsOtherStream) {
      throw new Error(`Asset ${asset.id} has more than one audio stream, and its transcript times only the first; clean its speech by hand or with apply_script.`);
    }
    const record = records.get(asset.id);
    // An utterance with real text but no tokens also makes the transcript unusable: its speech
    // would have no word times, look like silence and be cut.
    if (record === undefined || !isUsableTranscript(record) || record.utterances.some((utterance) => !isNonWordToken(utterance.text) && utterance.tokens.length === 0)) {
      stale.add(asset.id);
      continue;
    }
    const window = constantRateWindow(item, project.frameRate)!;
    if (!(window.rate > 0)) continue;
    const all = transcriptWords(record, removeFillers);
    // The 1 µs margin keeps out a word that merely touches the window's edge through rounding.
    // Without it such a word would become the clip's first or last word and hide the real pause.
    const words = all.filter((word) => word.end > window.sourceIn + 1 && word.start < window.end - 1);
    // With no known duration the asset is taken to end where the clip ends, so no silence is
    // assumed to exist past it and the trailing edge cannot grow.
    const duration = (asset as { duration?: unknown }).duration;
    speech.set(id, {
      item: item as SpeechItem['item'],
      rate: window.rate,
      words,
      spoken: all,
      sourceStart: window.sourceIn,
      sourceEnd: window.end,
      assetEnd: typeof duration === 'number' ? duration : window.end,
      frameAligned: item.type === 'video' || linked.some((other) => other.type === 'video'),
      speech: all.map((word) => ({ start: word.start, end: word.end })),
    });
  }
  if (stale.size > 0) throw new Error(`Transcription unavailable or stale: ${[...stale].join(',')}. Inspect these sources and request transcription before cleaning their speech.`);
  return speech;
}

/**
 * Filled in by the planning functions and read by autoCleanSpeech. cuts, lead and trail are keyed
 * by item id and hold source microseconds; lead moves a clip's start earlier and trail its end
 * later. seams lists the left and right ids of lengthened seams, in track order, for
 * mergeExtendedSeams.
 */
type Plan = { cuts: Map<string, PauseCut[]>; lead: Map<string, number>; trail: Map<string, number>; extended: number; unchangedShorter: number; seams: [string, string][] };

const keptWords = (entry: SpeechItem) => entry.words.filter((word) => !word.filler);

/** Room to reveal silence before the first word: back to the end of the word before it in the source. */
function roomBefore(entry: SpeechItem, first: Word): number {
  // A clip that begins inside its first word has no pause there to reveal.
  if (entry.sourceStart > first.start) return 0;
  // The result is measured from the word, so it includes silence already showing. With the first
  // word at 2,000,000, the clip starting at 1,900,000 and the word before ending at 1,500,000, the
  // room is 500,000, of which 100,000 is already heard. spoken includes fillers, so growth stops
  // at one and does not bring it back.
  const previous = entry.spoken.filter((word) => word.end <= first.start && word.id !== first.id).at(-1);
  return first.start - Math.min(entry.sourceStart, previous?.end ?? 0);
}

function roomAfter(entry: SpeechItem, last: Word): number {
  if (entry.sourceEnd < last.end) return 0;
  const next = entry.spoken.find((word) => word.start >= last.end && word.id !== last.id);
  // Room ends at the next word or the end of the asset, whichever comes first. The outer maximum
  // keeps it from being less than the silence the clip already shows.
  return Math.max(entry.sourceEnd, Math.min(next?.start ?? entry.assetEnd, entry.assetEnd)) - last.end;
}

function addCut(plan: Plan, itemId: string, cut: PauseCut): void {
  // Empty and inverted ranges are dropped here, so callers can pass a computed range without
  // testing it first.
  if (cut.end - cut.start <= 0) return;
  plan.cuts.set(itemId, [...(plan.cuts.get(itemId) ?? []), cut]);
}

/** The pauses at the track's edges and seams: shortened, or lengthened into the recording's silence. */
function planTrackPauses(track: Track, timeline: MemoryTimeline, speech: Map<string, SpeechItem>, rules: readonly SilenceRule[], frameRate: number, plan: Plan): void {
  // Entries: speech items holding kept words, and silence-only ones (their source speaks elsewhere).
  const all = track.items.map((id) => speech.get(id)).filter((entry): entry is SpeechItem => entry !== undefined && entry.spoken.length > 0);
  const isSpeech = (entry: SpeechItem) => keptWords(entry).length > 0;
  const items = track.items.map((id) => itemOf(timeline.items, id)!);
  // Both conditions matter: next to each other in the track's list, and no empty frames between
  // them. indexOf compares by identity, so entry.item must be the very object that itemOf returns
  // for this timeline.
  const adjacent = (a: SpeechItem, b: SpeechItem) => items.indexOf(b.item) === items.indexOf(a.item) + 1 && b.item.startFrame <= a.item.startFrame + a.item.durationFrames;
  // Runs of clips without kept words are settled first, together with the pauses of the speech
  // beside them. The code below must leave those sides alone, or the same pause would be cut
  // twice.
  planSilenceRuns(track, all, isSpeech, adjacent, rules, plan);
  const entries = all.filter(isSpeech);
  // Looks in all, not entries: a speech clip beside a silence-only clip counts as touching, which
  // stops edge from planning a side that planSilenceRuns has handled.
  const touches = (entry: SpeechItem, step: -1 | 1) => {
    const neighbour = all[all.indexOf(entry) + step];
    return neighbour !== undefined && (step === -1 ? adjacent(neighbour, entry) : adjacent(entry, neighbour));
  };
  const half = halfFrameMicroseconds(frameRate);
  // Handles a side with nothing adjoining it, at the end of the track or beside a gap. At rate 2,
  // 800,000 µs of source silence is heard as 400 ms; a target of 250 ms becomes 500,000 source µs,
  // which leaves 300,000 to cut, or 150 ms on the timeline.
  const edge = (entry: SpeechItem, side: 'leading' | 'trailing', index: number) => {
    const kept = keptWords(entry);
    const word = side === 'leading' ? kept[0]! : kept.at(-1)!;
    const current = side === 'leading' ? Math.max(0, word.start - entry.sourceStart) : Math.max(0, entry.sourceEnd - word.end);
    const rule = ruleFor(rules, ms(current / entry.rate));
    if (rule === undefined || ms(current / entry.rate) === rule.target) return;
    const target = rule.target * 1000 * entry.rate;
    if (target > current) {
      const room = side === 'leading' ? roomBefore(entry, word) : roomAfter(entry, word);
      const grow = Math.min(target, room) - current;
      // Growth of half a frame or less is ignored, since clips last whole frames. At 25 frames per
      // second that is 20,000 µs of timeline, scaled by the rate to compare with source time.
      if (grow > half * entry.rate) {
        (side === 'leading' ? plan.lead : plan.trail).set(entry.item.id, grow);
        plan.extended += 1;
      }
      if (room < target) plan.unchangedShorter += 1;
      return;
    }
    // The range runs from the clip's edge to the word, and the mode passed below names the end
    // where the word lies: 'end' for a leading pause, 'start' for a trailing one.
    const range = side === 'leading' ? { start: entry.sourceStart, end: word.start } : { start: word.end, end: entry.sourceEnd };
    for (const cut of distributePauseBudget([range], target, side === 'leading' ? 'end' : 'start')) addCut(plan, entry.item.id, { ...cut, reason: 'silence', silenceId: `${track.id}:${side}:${index}` });
  };
  entries.forEach((entry, index) => {
    const position = items.indexOf(entry.item);
    const before = touches(entry, -1);
    // True only when the next clip with kept words adjoins this one directly. The seam is planned
    // from its left clip, so each is visited once.
    const after = index + 1 < entries.length && adjacent(entry, entries[index + 1]!);
    if (!before) edge(entry, 'leading', position);
    if (!touches(entry, 1)) edge(entry, 'trailing', position);
    if (!after) return;
    const next = entries[index + 1]!;
    const last = keptWords(entry).at(-1)!;
    const first = keptWords(next)[0]!;
    // Each side is converted at its own clip's rate before adding, since the two may play at
    // different speeds. 300,000 µs at rate 1 and 400,000 at rate 2 make a pause of 300 + 200 = 500
    // ms.
    const sPart = Math.max(0, entry.sourceEnd - last.end) / entry.rate;
    const aPart = Math.max(0, first.start - next.sourceStart) / next.rate;
    const pause = sPart + aPart;
    const rule = ruleFor(rules, ms(pause));
    if (rule === undefined || ms(pause) === rule.target) return;
    const target = rule.target * 1000;
    const silenceId = `${track.id}:seam:${position}`;
    if (Math.abs(target - pause) <= half) {
      // Less than half a frame off: only a sound clip, free of the frame grid, moves its start.
      if (next.frameAligned) return;
      // In the source time of the later clip. A pause of 260 ms with a target of 250 ms gives
      // -10,000 at rate 1, so the clip starts 10,000 µs later, but never past its first word.
      const difference = (target - pause) * next.rate;
      if (difference < 0) addCut(plan, next.item.id, { start: next.sourceStart, end: Math.min(first.start, next.sourceStart - difference), reason: 'silence', silenceId });
      else {
        // Within one asset the start may go back only to where the earlier clip ends in the
        // source; further back, the same sound would play twice.
        const limit = entry.item.assetId === next.item.assetId ? Math.max(0, next.sourceStart - entry.sourceEnd) : Infinity;
        const grow = Math.min(difference, Math.max(0, roomBefore(next, first) - aPart * next.rate), limit);
        if (grow > 0) plan.lead.set(next.item.id, (plan.lead.get(next.item.id) ?? 0) + grow);
        if (grow < difference) plan.unchangedShorter += 1;
      }
      return;
    }
    if (target < pause) {
      // What is kept is shared in proportion to what each side had. With 300 ms before the seam,
      // 200 ms after it and a target of 250 ms, the sides keep 150 and 100 ms. Both cuts carry one
      // silenceId and so count as one pause.
      const sKeep = pause === 0 ? 0 : target * (sPart / pause);
      for (const cut of distributePauseBudget([{ start: last.end, end: entry.sourceEnd }], sKeep * entry.rate, 'start')) addCut(plan, entry.item.id, { ...cut, reason: 'silence', silenceId });
      for (const cut of distributePauseBudget([{ start: next.sourceStart, end: first.start }], (target - sKeep) * next.rate, 'end')) addCut(plan, next.item.id, { ...cut, reason: 'silence', silenceId });
      return;
    }
    // The later clip resumes at or before the end of the last word in the same source, so there is
    // no unheard silence between the two words. Both rooms become zero and the pause is reported
    // as one that could not be lengthened.
    const continuous = entry.item.assetId === next.item.assetId && first.start <= last.end;
    const nextWord = entry.spoken.find((word) => word.start >= last.end && word.id !== last.id);
    // The words on both sides of the seam follow each other in the recording, so both clips draw
    // on the same silence. The left one's room therefore stops where the right one starts, or that
    // stretch would be counted twice.
    const sameTake = entry.item.assetId === next.item.assetId && nextWord?.id === first.id;
    const sRoom = continuous ? 0 : (sameTake ? Math.min(roomAfter(entry, last), Math.max(0, next.sourceStart - last.end)) : roomAfter(entry, last)) / entry.rate;
    const aRoom = continuous ? 0 : roomBefore(next, first) / next.rate;
    // The left clip grows first and the right one supplies the rest. With a target of 500 ms, 100
    // ms showing on each side and rooms of 250 and 400 ms in different assets, need is 300: the
    // left adds 150 to reach its limit, then the right adds 150.
    let need = Math.min(target, sRoom + aRoom) - pause;
    if (need > 0) {
      const sGrow = Math.max(0, Math.min(need, sRoom - sPart));
      need -= sGrow;
      // Of one take, the later piece grows back only to where the earlier one now ends.
      const aLimit = sameTake ? Math.max(0, next.sourceStart - (entry.sourceEnd + sGrow * entry.rate)) / next.rate : Infinity;
      const aGrow = Math.max(0, Math.min(need, aRoom - aPart, aLimit));
      if (sGrow > 0) plan.trail.set(entry.item.id, (plan.trail.get(entry.item.id) ?? 0) + sGrow * entry.rate);
      if (aGrow > 0) plan.lead.set(next.item.id, (plan.lead.get(next.item.id) ?? 0) + aGrow * next.rate);
      if (sGrow + aGrow > 0) {
        plan.extended += 1;
        plan.seams.push([entry.item.id, next.item.id]);
      }
    }
    if (sRoom + aRoom < target) plan.unchangedShorter += 1;
  });
}

/**
 * Runs of silence-only items and the speech beside them (P before, N after): the whole pause is
 * P's trailing pause, the run and N's leading pause. Brought down to its target, P and N keep
 * up to the target between them, in proportion to their pauses, and the run keeps the rest, item
 * by item; a run is never lengthened.
 */
function planSilenceRuns(track: Track, all: readonly SpeechItem[], isSpeech: (entry: SpeechItem) => boolean, adjacent: (a: SpeechItem, b: SpeechItem) => boolean, rules: readonly SilenceRule[], plan: Plan): void {
  for (let index = 0; index < all.length; index += 1) {
    // Acts only on the first clip of a run: speech is skipped, and so is a silent clip that
    // adjoins another silent one before it. A clip whose words are all marked as fillers counts as
    // silent here.
    if (isSpeech(all[index]!) || (index > 0 && !isSpeech(all[index - 1]!) && adjacent(all[index - 1]!, all[index]!))) continue;
    const run = [all[index]!];
    while (index + run.length < all.length && !isSpeech(all[index + run.length]!) && adjacent(run.at(-1)!, all[index + run.length]!)) run.push(all[index + run.length]!);
    const before = all[index - 1];
    const after = all[index + run.length];
    // Speech beyond a gap is not part of this pause, so p and n stay undefined unless they adjoin
    // the run.
    const p = before !== undefined && isSpeech(before) && adjacent(before, run[0]!) ? before : undefined;
    const n = after !== undefined && isSpeech(after) && adjacent(run.at(-1)!, after) ? after : undefined;
    const pLast = p === undefined ? undefined : keptWords(p).at(-1)!;
    const nFirst = n === undefined ? undefined : keptWords(n)[0]!;
    const pPart = p === undefined ? 0 : Math.max(0, p.sourceEnd - pLast!.end) / p.rate;
    const nPart = n === undefined ? 0 : Math.max(0, nFirst!.start - n.sourceStart) / n.rate;
    // The whole length of a silent clip is pause, converted at that clip's own rate.
    const runParts = run.map((entry) => (entry.sourceEnd - entry.sourceStart) / entry.rate);
    const pause = pPart + nPart + runParts.reduce((sum, part) => sum + part, 0);
    const rule = ruleFor(rules, ms(pause));
    if (rule === undefined || ms(pause) === rule.target) continue;
    const target = rule.target * 1000;
    if (target > pause) {
      plan.unchangedShorter += 1;
      continue;
    }
    const silenceId = `${track.id}:seam:${index}`;
    // With 300 ms before the run, 100 ms after it and a target of 200 ms, neighbours is 200, split
    // into 150 and 50, and nothing is left for the run, which is cut whole. With a target of 600
    // ms both keep all they have and the run keeps 200.
    const neighbours = Math.min(target, pPart + nPart);
    const pKeep = pPart + nPart === 0 ? 0 : neighbours * (pPart / (pPart + nPart));
    if (p !== undefined) for (const cut of distributePauseBudget([{ start: pLast!.end, end: p.sourceEnd }], pKeep * p.rate, 'start')) addCut(plan, p.item.id, { ...cut, reason: 'silence', silenceId });
    if (n !== undefined) for (const cut of distributePauseBudget([{ start: n.sourceStart, end: nFirst!.start }], (neighbours - pKeep) * n.rate, 'end')) addCut(plan, n.item.id, { ...cut, reason: 'silence', silenceId });
    let left = target - neighbours;
    // When speech only follows the run, the silence to keep is handed out from the last clip
    // backwards, so what remains lies against the speech and not away from it.
    const reversed = n !== undefined && p === undefined;
    const order = reversed ? [...run.keys()].reverse() : [...run.keys()];
    for (const at of order) {
      const entry = run[at]!;
      const keep = Math.min(left, runParts[at]!);
      left -= keep;
      for (const cut of distributePauseBudget([{ start: entry.sourceStart, end: entry.sourceEnd }], keep * entry.rate, reversed ? 'end' : 'start')) addCut(plan, entry.item.id, { ...cut, reason: 'silence', silenceId });
    }
  }
}

/** Fillers and the pauses between the kept words of one item. */
function planItemPauses(entry: SpeechItem, window: PauseRange, rules: readonly SilenceRule[], frameRate: number, plan: Plan): PauseCut[] {
  const cuts: PauseCut[] = [];
  // Clipped to the window, so a filler that the clip starts or ends within is cut only as far as
  // it is heard.
  for (const word of entry.words) if (word.filler) cuts.push({ start: Math.max(window.start, word.start), end: Math.min(window.end, word.end), reason: 'filler', token: fillerText(word.text) });
  const kept = entry.words.filter((word) => !word.filler);
  // Holds the latest end so far rather than the last word's end. Words may overlap, and a short
  // word inside a longer one must not make the pause seem to begin before the longer one is over.
  let previousEnd = -Infinity;
  for (const [index, word] of kept.entries()) {
    if (index > 0) {
      // The pause runs between kept words, across any filler in between. With kept words ending at
      // 1.0 s and starting at 2.0 s, the pause is 1,000 ms even if a filler is spoken at 1.2 s.
      const range = { start: Math.min(Math.max(previousEnd, window.start), window.end), end: Math.max(window.start, Math.min(word.start, window.end)) };
      const length = range.end - range.start;
      if (length > 0) {
        const rule = ruleFor(rules, ms(length / entry.rate));
        if (rule !== undefined && ms(length / entry.rate) !== rule.target) {
          // A pause inside a clip cannot be lengthened, because all the recorded silence between
          // its words is already playing; it is only counted. For clips tied to a picture, a
          // difference of up to half a frame is left alone.
          if (rule.target * 1000 * entry.rate > length) plan.unchangedShorter += 1;
          else if (!(entry.frameAligned && Math.abs(length / entry.rate - rule.target * 1000) <= halfFrameMicroseconds(frameRate))) {
            const mode: BudgetMode = 'balanced';
            for (const cut of distributePauseBudget([range], rule.target * 1000 * entry.rate, mode)) cuts.push({ ...cut, reason: 'silence', silenceId: `tokens:${kept[index - 1]!.id}:${word.id}` });
          }
        }
      }
    }
    previousEnd = Math.max(previousEnd, word.end);
  }
  return cuts;
}

/**
 * Touching ranges are joined as well as overlapping ones, so no empty piece is kept between them.
 * Each range is copied before its end is moved, because the original cuts are still needed for the
 * tallies.
 */
function mergeRanges(ranges: readonly PauseRange[]): PauseRange[] {
  const merged: PauseRange[] = [];
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const last = merged.at(-1);
    if (last !== undefined && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

const overlap = (a: PauseRange, b: PauseRange) => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

function emptySummary(unchangedShorter = 0): AutoCleanSummary {
  return { applied: false, fillers: { byToken: {}, count: 0 }, silence: { compressed: 0, extended: 0, removedMs: 0, unchangedShorter }, totalRemovedMs: 0 };
}

export function autoCleanSpeech(project: MemoryProject, options: { track?: string; silenceRules: readonly SilenceRule[]; removeFillers: boolean }, context: AutoCleanContext): AutoCleanSummary {
  const timeline = activeTimeline(project);
  const track = resolveCleanTrack(project, timeline, options.track);
  if (track === null) return emptySummary();
  const speech = readSpeechItems(project, timeline, track, options.removeFillers);
  // Filled in place by planTrackPauses and, for unchangedShorter, also by planItemPauses during
  // the loop, so its counts are final only after the last clip.
  const plan: Plan = { cuts: new Map(), lead: new Map(), trail: new Map(), extended: 0, unchangedShorter: 0, seams: [] };
  planTrackPauses(track, timeline, speech, options.silenceRules, project.frameRate, plan);
  const fillers: Record<string, number> = {};
  const compressed = new Set<string>();
  let removedUs = 0;
  let totalUs = 0;
  // Frames removed so far, subtracted from the start of each later clip; it goes negative when
  // pauses grew. If a 100-frame clip comes out at 80 frames, a clip at frame 300 moves to 280.
  let ripple = 0;
  let changed = false;
  const arrangements: OccurrenceArrangement[] = [];
  // How far the last piece placed ran past the source time it was meant to end at (its length is
  // whole frames), in timeline microseconds, and the frame it ends on: the next piece of sound
  // starts that much later in its source, so the pause between them is what was planned.
  let overrun: { us: number; endFrame: number } | null = null;
  for (const id of track.items) {
    const item = itemOf(timeline.items, id)!;
    const entry = speech.get(id);
    const place = (outputs: ArrangementOutput[]) => {
      arrangements.push({ itemId: id, outputs });
      const total = outputs.reduce((sum, output) => sum + output.durationFrames, 0);
      const [only] = outputs;
      // A clip cut whole has no outputs, and the length test comes first, so only is never read in
      // that case. A shift of up to 1 µs in the source is treated as rounding and not as a change.
      if (outputs.length !== 1 || only!.startFrame !== item.startFrame || only!.durationFrames !== item.durationFrames || (only!.sourceIn !== undefined && Math.abs(only!.sourceIn - ((item as { sourceIn?: number }).sourceIn ?? 0)) > 1)) changed = true;
      ripple += item.durationFrames - total;
    };
    if (entry === undefined) {
      place([{ id, trackId: track.id, startFrame: item.startFrame - ripple, durationFrames: item.durationFrames }]);
      // The overrun makes sense only between two pieces of speech that meet, so a clip without
      // word times ends it.
      overrun = null;
      continue;
    }
    // The planned growth is applied here. roomBefore and roomAfter stopped it at neighbouring
    // words, so the wider window brings in silence and no further speech.
    const window = { start: Math.max(0, entry.sourceStart - (plan.lead.get(id) ?? 0)), end: entry.sourceEnd + (plan.trail.get(id) ?? 0) };
    const cuts = [...planItemPauses(entry, window, options.silenceRules, project.frameRate, plan), ...(plan.cuts.get(id) ?? [])]
      .map((cut) => ({ ...cut, start: Math.max(window.start, cut.start), end: Math.min(window.end, cut.end) }))
      .filter((cut) => cut.end > cut.start);
    const align = (start: number, end: number) => alignSpeechWindow(item, start, end, project.frameRate, entry.assetEnd, { speech: entry.speech, frameAligned: entry.frameAligned });
    // Source time that one timeline frame plays: at 25 frames per second and rate 2, 80,000 µs.
    const usPerFrame = (1_000_000 / project.frameRate) * entry.rate;
    const startFrame = item.startFrame - ripple;
    // Used only when the previous piece ends exactly on this clip's first frame. If that piece was
    // meant to end at 1,000,000 but its frames play to 1,010,000, the 10,000 extra is skipped at
    // the start of this clip. Multiplying by the rate turns timeline time into this clip's source
    // time.
    let shift = overrun !== null && overrun.endFrame === startFrame ? overrun.us * entry.rate : 0;
    /** Where a kept range starts in the source: moved by the overrun before it, for a sound clip, unless that would reach into a word or before `floor`. */
    const startOf = (range: PauseRange, floor: number) => {
      const start = range.start + shift;
      if (entry.frameAligned || shift === 0 || start < floor || start >= range.end) return range.start;
      // The stretch of source that the shift would skip or add. If any of it belongs to a word,
      // the range keeps its planned start: a slightly wrong pause is preferred to a clipped word.
      const moved = shift < 0 ? { start, end: range.start } : { start: range.start, end: start };
      return entry.words.some((word) => overlap(word, moved) > 0) ? range.start : start;
    };
    /** The overrun a placed piece leaves: how far past `end` its whole frames play. */
    const overrunOf = (aligned: { sourceIn: number; durationFrames: number }, end: number, endFrame: number) => (entry.frameAligned ? null : { us: (aligned.sourceIn + aligned.durationFrames * usPerFrame - end) / entry.rate, endFrame });
    // Even without cuts the clip must be placed again, as its window may have grown and the ripple
    // may have moved it.
    if (cuts.length === 0) {
      const aligned = align(startOf(window, 0), window.end);
      place([{ id, trackId: track.id, startFrame, durationFrames: Math.max(1, aligned.durationFrames), sourceIn: aligned.sourceIn }]);
      overrun = overrunOf(aligned, window.end, startFrame + Math.max(1, aligned.durationFrames));
      continue;
    }
    const merged = mergeRanges(cuts);
    let kept: PauseRange[] = [];
    let cursor = window.start;
    // Keeps what lies between the cuts. This relies on merged being sorted and free of overlaps.
    for (const cut of merged) {
      if (cut.start > cursor) kept.push({ start: cursor, end: cut.start });
      cursor = Math.max(cursor, cut.end);
    }
    if (cursor < window.end) kept.push({ start: cursor, end: window.end });
    const words = entry.words.filter((word) => !word.filler);
    // Short leftovers between two cuts would be heard as clicks of silence or noise, so they go
    // unless a word reaches more than 1 µs into them. Pieces at the window's edges stay, and so
    // does everything in a clip with no kept words, where the kept silence is all there is.
    if (words.length > 0) kept = kept.filter((range) => range.start === window.start || range.end === window.end || words.some((word) => overlap(word, range) > 1) || range.end - range.start > MINIMUM_SLIVER_US * entry.rate);
    const outputs: ArrangementOutput[] = [];
    let frame = startFrame;
    // Cleared before placing, so a clip that ends up with no pieces passes no stale overrun to the
    // next one.
    overrun = null;
    for (const range of kept) {
      const previous = outputs.at(-1);
      const previousEnd = previous === undefined ? 0 : previous.sourceIn! + previous.durationFrames * usPerFrame;
      const aligned = align(startOf(range, previousEnd), range.end);
      if (aligned.durationFrames === 0) continue;
      // After alignment two pieces may meet again in the source. They are joined, which avoids a
      // split with no audible cut. Otherwise the first piece keeps the item's id and later ones
      // get new ids.
      if (previous !== undefined && Math.abs(previousEnd - aligned.sourceIn) <= 1) {
        outputs[outputs.length - 1] = { ...previous, durationFrames: previous.durationFrames + aligned.durationFrames };
      } else outputs.push({ id: outputs.length === 0 ? id : crypto.randomUUID(), trackId: track.id, startFrame: frame, durationFrames: aligned.durationFrames, sourceIn: aligned.sourceIn });
      frame += aligned.durationFrames;
      const left = overrunOf(aligned, range.end, frame);
      // Each piece is corrected by the overrun of the one just before it, so rounding to whole
      // frames does not add up along the clip.
      shift = left === null ? 0 : left.us * entry.rate;
      overrun = left;
    }
    // An item cut whole goes, and what follows closes up.
    place(outputs);
    const fillerCuts = cuts.filter((cut) => cut.reason === 'filler');
    for (const cut of fillerCuts) fillers[cut.token!] = (fillers[cut.token!] ?? 0) + 1;
    for (const cut of cuts.filter((entryCut) => entryCut.reason === 'silence')) {
      compressed.add(cut.silenceId!);
      // A silence cut may run over a filler that is cut in its own right. That shared part is
      // taken off, so removedMs counts silence alone, in timeline time.
      removedUs += (cut.end - cut.start - fillerCuts.reduce((sum, filler) => sum + overlap(cut, filler), 0)) / entry.rate;
    }
    for (const cut of merged) totalUs += (cut.end - cut.start) / entry.rate;
  }
  // Must come after the loop, since it compares the final frames and source starts of both clips,
  // and before arrangeOccurrences, which takes the joined outputs.
  if (plan.seams.length > 0) mergeExtendedSeams(timeline, arrangements, plan.seams, project.frameRate);
  const fillerCount = Object.values(fillers).reduce((sum, count) => sum + count, 0);
  // No edit is sent when every clip stays as it was, or when the only differences come from
  // aligning to frames. The count of pauses too short to fix is still returned, so the report can
  // explain it.
  if (!changed || (fillerCount === 0 && compressed.size === 0 && plan.extended === 0)) return emptySummary(plan.unchangedShorter);
  const arrange = arrangeOccurrences(timeline, arrangements, project.frameRate, context.measure ? { measure: context.measure } : {});
  const committed = context.update({ edit: arrange, commit: true }, { timelineId: timeline.id });
  // A rejected edit becomes an exception, which runCleanScriptTool turns into a tool error, so no
  // summary claims a change that did not happen.
  if (committed.status === 'rejected') throw editRejectionError(committed);
  const result = committed.value as ArrangementResult;
  return {
    applied: true,
    fillers: { byToken: fillers, count: fillerCount },
    silence: { compressed: compressed.size, extended: plan.extended, removedMs: ms(removedUs), unchangedShorter: plan.unchangedShorter },
    totalRemovedMs: ms(totalUs),
    captions: result.captions,
    relationships: result.transitions,
  };
}

/** Fields that say where and how fast an item plays, not what it is. */
const TIMING_FIELDS = new Set(['id', 'startFrame', 'durationFrames', 'sourceIn', 'speed', 'playbackRate']);

/** The canonical JSON of an item without its timing: equal for two items that differ only in timing. */
export function itemIdentityKey(item: TimelineItem): string {
  // Keys are sorted at every depth, so two items built in a different order give equal text;
  // arrays keep their order. Timing fields are left out at the top level only, and a nested field
  // with the same name still counts.
  const canonical = (value: unknown): unknown =>
    Array.isArray(value) ? value.map(canonical) : typeof value === 'object' && value !== null ? Object.fromEntries(Object.keys(value).sort().map((key) => [key, canonical((value as Record<string, unknown>)[key])])) : value;
  return JSON.stringify(canonical(Object.fromEntries(Object.entries(item).filter(([key]) => !TIMING_FIELDS.has(key)))));
}

/** Items something else holds on to: groups and connections, item effects and markers, transitions. */
function anchoredItems(timeline: MemoryTimeline): Set<string> {
  // Items gathered here are not joined at a seam, because a join can remove the right-hand item
  // and leave whatever refers to its id pointing at nothing.
  const anchored = new Set<string>();
  for (const relation of timeline.relations ?? []) {
    if (relation.kind === 'group') for (const member of relation.members) if (member.kind === 'item') anchored.add(member.id);
    if (relation.kind === 'connection') anchored.add(relation.parentItemId).add(relation.childItemId);
  }
  for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) if (effect.target.kind === 'item') anchored.add((effect.target as { itemId: string }).itemId);
  for (const marker of (timeline as { markers?: { target: { kind: string; itemId?: string } }[] }).markers ?? []) if (marker.target.kind === 'item' && marker.target.itemId !== undefined) anchored.add(marker.target.itemId);
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) anchored.add(transition.outgoingItemId).add(transition.incomingItemId);
  return anchored;
}

/**
 * Two pieces of one recording whose seam pause was lengthened until they play on without a gap
 * become one item again: the left's last output takes in the right's first (the right goes when
 * nothing of it is left), unless something holds either or they differ in more than timing.
 */
function mergeExtendedSeams(timeline: MemoryTimeline, arrangements: OccurrenceArrangement[], seams: readonly [string, string][], frameRate: number): void {
  const anchored = anchoredItems(timeline);
  const links = clipLinkLookup(timeline);
  const byItem = new Map(arrangements.map((arrangement, index) => [arrangement.itemId, index]));
  // Maps an item that was absorbed to the one that absorbed it. For clips A, B and C, once B has
  // gone into A, the seam between B and C is looked up as A and C, so a whole chain can become one
  // item. This needs the seams in track order.
  const joined = new Map<string, string>();
  for (const [authoredLeft, right] of seams) {
    const left = joined.get(authoredLeft) ?? authoredLeft;
    const leftItem = itemOf(timeline.items, left);
    const rightItem = itemOf(timeline.items, right);
    const leftIndex = byItem.get(left);
    const rightIndex = byItem.get(right);
    if (leftItem === undefined || rightItem === undefined || leftIndex === undefined || rightIndex === undefined) continue;
    // Linked items are tested too, since a picture linked to the sound may be what a group or
    // transition holds.
    const held = [left, right, ...(links.get(left) ?? []), ...(links.get(right) ?? [])].some((id) => anchored.has(id));
    const rate = constantRateWindow(leftItem, frameRate)?.rate;
    // The identity key ignores speed, so the rates are compared separately; clips that play at
    // different speeds cannot share one item.
    if (held || itemIdentityKey(leftItem) !== itemIdentityKey(rightItem) || rate === undefined || rate !== constantRateWindow(rightItem, frameRate)?.rate) continue;
    if ((links.get(left) ?? []).length !== (links.get(right) ?? []).length) continue;
    const leftOutputs = [...arrangements[leftIndex]!.outputs];
    const rightOutputs = [...arrangements[rightIndex]!.outputs];
    const last = leftOutputs.at(-1);
    const first = rightOutputs[0];
    // The two outputs must meet on the timeline as well as in the source, or joining them would
    // change when the later sound is heard.
    if (last === undefined || first === undefined || last.trackId !== first.trackId || last.startFrame + last.durationFrames !== first.startFrame) continue;
    // Where the left piece stops in the source. 25 frames at 25 frames per second and rate 1 from
    // 2,000,000 end at 3,000,000, and the right piece must start within 100 µs of that.
    const sourceEnd = (last.sourceIn ?? 0) + (last.durationFrames * 1_000_000 * rate) / frameRate;
    if (Math.abs((first.sourceIn ?? 0) - sourceEnd) > 100) continue;
    leftOutputs[leftOutputs.length - 1] = { ...last, durationFrames: last.durationFrames + first.durationFrames };
    rightOutputs.shift();
    arrangements[leftIndex] = { itemId: left, outputs: leftOutputs };
    arrangements[rightIndex] = { itemId: right, outputs: rightOutputs };
    // Recorded only when nothing of the right item is left. If it has further pieces it lives on,
    // and the next seam still belongs to it.
    if (rightOutputs.length === 0) joined.set(right, left);
  }
}

/**
 * Two decimals below ten seconds and one from there on: 9,500 ms prints as 9.50s and 12,340 ms as
 * 12.3s.
 */
const seconds = (milliseconds: number) => `${(milliseconds / 1000).toFixed(milliseconds < 10_000 ? 2 : 1)}s`;

export function formatAutoCleanReport(summary: AutoCleanSummary): string {
  // Pauses that could not be lengthened are worth telling even when no edit was made, so this
  // short answer is given only when there were none.
  if (!summary.applied && summary.silence.unchangedShorter === 0) return '\n=== Auto-Clean Applied ===\n\n  No issues detected. Timeline unchanged.\n';
  const lines = ['', summary.applied ? '=== Auto-Clean Applied ===' : '=== Auto-Clean Not Applied ===', '', '  Scope: incremental against current timeline state.'];
  if (summary.fillers.count > 0) {
    const tokens = Object.entries(summary.fillers.byToken).sort((a, b) => b[1] - a[1]).map(([token, count]) => `${token}×${count}`).join(', ');
    lines.push(`  Fillers: ${summary.fillers.count} word(s) marked for removal — ${tokens}`);
  }
  if (summary.silence.compressed > 0) lines.push(`  Silence: ${summary.silence.compressed} compressed (saved ${seconds(summary.silence.removedMs)})`);
  if (summary.silence.extended > 0) lines.push(`  Silence: ${summary.silence.extended} extended`);
  if (summary.silence.unchangedShorter > 0)
    lines.push(`  Silence unchanged: ${summary.silence.unchangedShorter} selected pause(s) were shorter than the target and could not be extended because the source recording has no additional silence at those positions. The requested normalization was only partially achievable.`);
  lines.push('');
  return lines.join('\n');
}

/**
 * A strict object rejects unknown keys, so a misspelt option fails instead of being silently
 * ignored.
 */
export const cleanScriptArgumentsSchema = z.strictObject({
  track: z.string().optional().describe('The track to clean: an alias such as A1, a track id or id prefix. Default: the first track holding transcribed sound.'),
  removeFillers: z.boolean().optional().describe('Also cut filler words (um, uh, er and words the transcript marks as fillers).'),
  silence: z
    .string()
    .optional()
    .describe('Silence rules, comma separated: "compress:N" (pauses of N ms or more become N), "restore:N" (shorter pauses grow to N where the recording has silence), "normalize:N" or N (every pause becomes N), "range:A-B" (pauses are brought inside A…B ms), or "normalize:N,range:A-B" (pauses within A…B become N). Default: pauses of longSilence (250) ms or more become 250 ms.'),
  longSilence: z.number().int().optional().describe('With no rules: the shortest pause (ms, at least 250) that is shortened to 250 ms.'),
});
export type CleanScriptArguments = z.infer<typeof cleanScriptArgumentsSchema>;

export async function runCleanScriptTool(args: CleanScriptArguments, context: AutoCleanContext): Promise<ToolResult> {
  try {
    // Rules are parsed before the project is read, inside the try, so errors thrown by the parser,
    // by planning or by the commit all come back as a tool result and not as a rejected promise.
    const silenceRules = parseSilenceRules(args.silence, args.longSilence);
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    const summary = autoCleanSpeech(project, { ...(args.track !== undefined ? { track: args.track } : {}), silenceRules, removeFillers: args.removeFillers ?? false }, context);
    // Hosts that hand the agent only the structured record still give it the report's words.
    const report = formatAutoCleanReport(summary);
    return { content: [{ type: 'text', text: report }], structuredContent: { ...summary, report } };
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const cleanScriptTool = {
  name: 'clean_script',
  group: 'editing',
  description:
    'Tidy the speech of one track in one undoable edit, from the transcripts\' word times: bring every pause (between words, at the track\'s edges and between clips) to the length the silence rules ask for, optionally cut filler words, and ripple the rest of the track. Linked pictures follow their sound. Answers what it cut: fillers by word, pauses compressed and extended, time saved.',
  schema: cleanScriptArgumentsSchema,
  run: runCleanScriptTool,
} as const;
