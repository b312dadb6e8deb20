import { captionTokenSourceIds } from '#drex/captions/caption-tokens';
import { parseGeneratedTokenId } from '#drex/captions/generation/caption-ids';
import type { GeneratedToken } from '#drex/captions/generation/occurrence-tokens';
import { continuesOccurrence, descendsFrom, type SourceOccurrence } from '#drex/captions/generation/source-occurrences';
import { pairCardWithNewWords } from '#drex/captions/generation/renamed-word-pairs';
import type { CaptionCard, CaptionToken, CaptionTrack } from '#drex/captions/schemas';

// Manual edits carried onto freshly generated tokens: a token the user changed (its text,
// display or timing, or one of a manual group) gives its change to the generated token of the
// same word, found by token id, or through the clip the word was played by, followed across
// moves, splits and seams between clips that continue each other. A changed word the new
// transcript no longer names (it was transcribed again) gives its change to the new word it is
// heard as now, found by lining up its card's words with the new words over the same media.

interface ManualEntry {
  token: CaptionToken;
  cardId: string;
  trackId: string;
}

/** A token the user changed: typed text, a display replacement, a hidden word, a manual timing or a manual group. */
export function isManualCaptionToken(token: CaptionToken): boolean {
  return (
    token.timingSource === 'manual' ||
    token.rawText !== undefined ||
    token.hidden === true ||
    token.displayReplacementHead === true ||
    token.displayReplacementTail === true ||
    token.manualGroupId !== undefined
  );
}

/** The generated token in the place of `manual`: the user's text and display on the generated timing and source words. */
export function mergeManualToken(manual: CaptionToken, generated: GeneratedToken): GeneratedToken {
  const merged: GeneratedToken = { ...generated, text: manual.text.replace(/^\s+/u, '') };
  if (manual.rawText !== undefined) merged.rawText = manual.rawText;
  if (manual.hidden !== undefined) merged.hidden = manual.hidden;
  if (manual.displayReplacementHead !== undefined) merged.displayReplacementHead = manual.displayReplacementHead;
  if (manual.displayReplacementTail !== undefined) merged.displayReplacementTail = manual.displayReplacementTail;
  if (manual.manualGroupId !== undefined) merged.manualGroupId = manual.manualGroupId;
  if (manual.lineIndex !== undefined) merged.lineIndex = manual.lineIndex;
  if (manual.semanticLineIndex !== undefined) merged.semanticLineIndex = manual.semanticLineIndex;
  if (manual.timingSource === 'manual') merged.timingSource = 'manual';
  return merged;
}

export interface ManualEditSources {
  /** The caption track being generated, as the current captions item holds it. */
  track: CaptionTrack;
  currentTracks: readonly CaptionTrack[];
  previousTracks: readonly CaptionTrack[];
  /** Audio occurrences of every track of the current and the previous timeline, by id. */
  currentOccurrences: ReadonlyMap<string, SourceOccurrence>;
  previousOccurrences: ReadonlyMap<string, SourceOccurrence>;
  restoredCaptionCardIds: ReadonlySet<string>;
  frameRate: number;
}

const tokensOf = (tracks: readonly CaptionTrack[]) => tracks.flatMap((track) => track.cards.flatMap((card) => card.tokens.map((token) => ({ token, cardId: card.id, trackId: track.id }))));

function sameRecord(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Tokens the change itself wrote: on tracks whose cards changed, those the previous captions did not hold as they are. */
function authoredTokens(sources: ManualEditSources): Map<string, ManualEntry> {
  const previousTracks = new Map(sources.previousTracks.map((track) => [track.id, track]));
  const previousTokens = new Map(tokensOf(sources.previousTracks).map((entry) => [entry.token.id, entry.token]));
  const authored = new Map<string, ManualEntry>();
  for (const track of sources.currentTracks) {
    const before = previousTracks.get(track.id);
    if (before && sameRecord(before.cards, track.cards)) continue;
    for (const entry of tokensOf([track])) {
      const previous = previousTokens.get(entry.token.id);
      if (!previous || !sameRecord(previous, entry.token)) authored.set(entry.token.id, entry);
    }
  }
  return authored;
}

/** A previous track counts as this track's ancestor when it is the same track, or one of its language that no longer exists. */
function tracksOfLineage(sources: ManualEditSources): Set<string> {
  const current = new Set(sources.currentTracks.map((track) => track.id));
  const language = sources.track.languageCode ?? null;
  return new Set(sources.previousTracks.filter((track) => track.id === sources.track.id || ((track.languageCode ?? null) === language && !current.has(track.id))).map((track) => track.id));
}

/** The previous clip that played a manual token, followed forward when the token lies past its end. */
function previousItemOf(token: CaptionToken, sources: ManualEditSources): { itemId: string; wordId: string } | null {
  const parsed = parseGeneratedTokenId(token.id);
  const played = token.sourceOccurrenceId ? { itemId: token.sourceOccurrenceId, wordId: parsed?.wordId ?? token.id } : parsed;
  if (!played) return null;
  let item = sources.previousOccurrences.get(played.itemId);
  while (item && token.start >= item.start + item.duration) {
    const from: SourceOccurrence = item;
    const next = [...sources.previousOccurrences.values()].filter((candidate) => candidate !== from && continuesOccurrence(from, candidate, sources.frameRate));
    if (next.length > 1) throw new Error(ambiguousEdit(token.text));
    if (next.length === 0) break;
    item = next[0];
    played.itemId = item!.id;
  }
  return played;
}

/** Why captions cannot be made again over an edited word that now plays in several clips. */
const ambiguousEdit = (text: string) =>
  `Cannot preserve manual caption edit: the edited word “${text.trim()}” is now played by more than one clip, so it is unclear which of them keeps the edit. No captions were changed.`;

function prefer(entries: readonly ManualEntry[], trackId: string, tokenId: string): ManualEntry | undefined {
  const own = entries.filter((entry) => entry.trackId === trackId);
  const pool = own.length > 0 ? own : entries;
  return pool.find((entry) => entry.token.id === tokenId) ?? pool[0];
}

/** For changed words the new tokens no longer name, the id of the new token each is heard as now (`pairCardWithNewWords`), and the change it takes. */
function renamedWordEdits(tokens: readonly GeneratedToken[], entries: readonly ManualEntry[], previousTracks: readonly CaptionTrack[]): Map<string, ManualEntry> {
  const named = new Set(tokens.flatMap(captionTokenSourceIds));
  const orphans = entries.filter((entry) => {
    const words = captionTokenSourceIds(entry.token);
    return words.length > 0 && !words.some((word) => named.has(word));
  });
  const edits = new Map<string, ManualEntry>();
  const cards = new Map<string, CaptionCard>(previousTracks.flatMap((track) => track.cards.map((card) => [`${track.id}\u0000${card.id}`, card] as const)));
  const pairings = new Map<string, Map<string, GeneratedToken>>();
  for (const entry of orphans) {
    const key = `${entry.trackId}\u0000${entry.cardId}`;
    if (!pairings.has(key)) pairings.set(key, pairCardWithNewWords(cards.get(key)?.tokens ?? [], tokens));
    const partner = pairings.get(key)!.get(entry.token.id);
    if (partner && !edits.has(partner.id)) edits.set(partner.id, entry);
  }
  return edits;
}

/** The generated tokens with the user's changes of the same words carried onto them. */
export function preserveManualCaptionEdits(tokens: readonly GeneratedToken[], sources: ManualEditSources): GeneratedToken[] {
  const lineage = tracksOfLineage(sources);
  const authored = authoredTokens(sources);
  const byId = new Map<string, ManualEntry[]>();
  const byItem = new Map<string, ManualEntry[]>();
  for (const entry of tokensOf(sources.previousTracks.filter((track) => lineage.has(track.id)))) {
    if (!isManualCaptionToken(entry.token) || sources.restoredCaptionCardIds.has(entry.cardId)) continue;
    byId.set(entry.token.id, [...(byId.get(entry.token.id) ?? []), entry]);
    const played = previousItemOf(entry.token, sources);
    if (played) byItem.set(played.itemId, [...(byItem.get(played.itemId) ?? []), entry]);
  }
  const wordOf = (entry: ManualEntry) => parseGeneratedTokenId(entry.token.id)?.wordId ?? entry.token.id;
  const ownTrack = sources.track.id;
  const renamed = renamedWordEdits(tokens, [...byId.values()].flat(), sources.previousTracks);

  return tokens.map((generated) => {
    const written = authored.get(generated.id);
    if (written && (lineage.has(written.trackId) || written.trackId === ownTrack)) return isManualCaptionToken(written.token) ? mergeManualToken(written.token, generated) : generated;
    const previous = prefer(byId.get(generated.id) ?? [], ownTrack, generated.id);
    if (previous) return mergeManualToken(previous.token, generated);
    const heardInstead = renamed.get(generated.id);
    if (heardInstead) return mergeManualToken(heardInstead.token, generated);
    const parsed = parseGeneratedTokenId(generated.id);
    if (!parsed) return generated;
    const current = sources.currentOccurrences.get(parsed.itemId);
    if (!current) return generated;
    const same = sources.previousOccurrences.get(parsed.itemId);
    const ancestors = same
      ? [same]
      : [...sources.previousOccurrences.values()].filter((item) => descendsFrom(item, current) && !sources.currentOccurrences.has(item.id));
    const candidates = ancestors.flatMap((item) => byItem.get(item.id) ?? []);
    const sourceWords = new Set(captionTokenSourceIds(generated));
    let matching = candidates.filter((entry) => wordOf(entry) === parsed.wordId);
    if (matching.length === 0) matching = candidates.filter((entry) => sourceWords.has(wordOf(entry)));
    if (matching.length === 0) return generated;
    if (ancestors.length > 1) throw new Error(ambiguousEdit(generated.text));
    return mergeManualToken(prefer(matching, ownTrack, generated.id)!.token, generated);
  });
}
