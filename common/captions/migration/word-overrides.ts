import type { CaptionLine, CaptionSourceAnchor } from '#drex/captions/topology/cue-records';
import type { CaptionTopologyItemData } from '#drex/captions/topology/topology-records';
import type { CaptionSnapshot } from '#common/captions/migration/legacy-snapshot';
import type { ResolvedCard, ResolvedTrack } from '#common/captions/migration/legacy-resolution';
import type { DiagnosticSink } from '#common/captions/migration/saved-pages';
import { joinCaptionWords } from '#common/captions/migration/word-joining';

// The word edits the older cloud kept apart from its captions (a word retyped, hidden, made to
// start a page or kept with the page before), replayed onto the resolved cards: the word's text
// changes in place, a hidden word is hidden and no longer shown from its source, a page break
// splits its card and keep-with-previous joins the card to the one before. An edit that finds
// no word keeps its retyped text as a caption of its own.

type Loose = Record<string, unknown>;
type Token = NonNullable<CaptionLine['tokens']>[number];
type AuthoredField = CaptionTopologyItemData['authoredFields'][number];

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isLive = (item: Loose) => item['deletedAt'] === null || item['deletedAt'] === undefined;

interface WordOverride {
  id: string;
  captionsItemId: string;
  sourceItemId: string;
  wordId: string;
  occurrenceKey: string;
  displayText: string | null;
  hidden: boolean;
  forcePageBreak: boolean;
  keepWithPrevious: boolean;
}

function readOverride(record: Loose): WordOverride {
  return {
    id: text(record['id']),
    captionsItemId: text(record['captionsItemId']),
    sourceItemId: text(record['sourceItemId']),
    wordId: text(record['transcriptionSubAssetId']),
    occurrenceKey: text(record['occurrenceKey']),
    displayText: typeof record['displayText'] === 'string' ? record['displayText'] : null,
    hidden: record['hidden'] === true,
    forcePageBreak: record['forcePageBreak'] === true,
    keepWithPrevious: record['keepWithPrevious'] === true,
  };
}

export const anchorsOf = (card: ResolvedCard): CaptionSourceAnchor[] => card.data.binding?.anchors ?? ((card.data.referenceAnchors ?? []) as CaptionSourceAnchor[]);
export const anchorItem = (anchor: CaptionSourceAnchor) => anchor.media?.id ?? anchor.itemId ?? null;
const namesWord = (token: Token, wordId: string) => token.id === wordId || (token.sourceTokenIds ?? []).includes(wordId);
export const isTranslationTrack = (track: ResolvedTrack) => track.captionConfig.source?.variant?.variantKind === 'translation';
const ownerOf = (track: ResolvedTrack): unknown => (JSON.parse(track.key) as unknown[])[0];

export function withFields(data: CaptionTopologyItemData, fields: AuthoredField[]): CaptionTopologyItemData {
  const authored = [...data.authoredFields];
  for (const field of fields) if (!authored.includes(field)) authored.push(field);
  return { ...data, authoredFields: authored };
}

/** A line's text joined again from its visible tokens. */
export function rejoined(line: CaptionLine): CaptionLine {
  const tokens = line.tokens ?? [];
  return { ...line, text: joinCaptionWords(tokens.filter((token) => token.hidden !== true).map((token) => token.text)).trimStart() };
}

/** The card in two at `frame`, each token on the side or sides it is heard on, times kept. */
export function splitCardAtFrame(card: ResolvedCard, frame: number, key: string): [ResolvedCard, ResolvedCard] {
  const at = frame - card.from;
  if (!Number.isInteger(frame) || at <= 0 || at >= card.durationInFrames || key === card.key) throw new Error('Caption split requires an interior frame and a new item identity');
  const data = withFields(card.data, ['segmentation', 'timing']);
  const halves = data.lines.map((line): [CaptionLine, CaptionLine] => {
    if (!line.tokens || line.tokens.length === 0) return [line, line];
    const first: Token[] = [];
    const second: Token[] = [];
    for (const token of line.tokens) {
      if (typeof token.from !== 'number') {
        first.push(token);
        second.push(token);
        continue;
      }
      const end = token.from + (typeof token.durationInFrames === 'number' ? token.durationInFrames : card.durationInFrames - token.from);
      if (token.from < at) first.push({ ...token, durationInFrames: Math.min(end, at) - token.from });
      if (end > at) second.push({ ...token, from: Math.max(0, token.from - at), durationInFrames: end - Math.max(token.from, at) });
    }
    return [rejoined({ ...line, tokens: first }), rejoined({ ...line, tokens: second })];
  });
  const keep = (lines: CaptionLine[]) => lines.filter((line) => !line.tokens || line.tokens.length > 0);
  return [
    { ...card, durationInFrames: at, data: { ...data, lines: keep(halves.map(([line]) => line)) } },
    { key, from: frame, durationInFrames: card.durationInFrames - at, data: { ...data, lines: keep(halves.map(([, line]) => line)) } },
  ];
}

/** The card joined onto the one before it on its track: its lines after the other's, their words timed where they were. */
function joinOntoPrevious(previous: ResolvedCard, card: ResolvedCard): ResolvedCard {
  const distance = card.from - previous.from;
  const shifted = card.data.lines.map((line) => ({ ...line, ...(line.tokens ? { tokens: line.tokens.map((token) => (typeof token.from === 'number' ? { ...token, from: token.from + distance } : { ...token, from: distance, durationInFrames: card.durationInFrames })) } : {}) }));
  const data = withFields(previous.data, ['segmentation', 'text']);
  const binding = data.binding && card.data.binding ? { ...data.binding, anchors: [...data.binding.anchors, ...card.data.binding.anchors] } : data.binding;
  return { ...previous, durationInFrames: Math.max(previous.durationInFrames, distance + card.durationInFrames), data: { ...data, binding, lines: [...data.lines, ...shifted] } };
}

/** The frames a word is heard on through its clip, else the caption item's own. */
function wordFrames(snapshot: CaptionSnapshot, override: WordOverride, item: Loose): { from: number; durationInFrames: number } {
  const word = snapshot.words.find((entry) => entry.id === override.wordId);
  const clip = snapshot.media.find((clock) => clock.id === override.sourceItemId);
  if (word && clip && clip.assetId === word.parentAssetId && clip.rate > 0) {
    return { from: Math.max(0, Math.round(clip.start + (word.start - clip.sourceStart) / clip.rate)), durationInFrames: Math.max(1, Math.round((word.end - word.start) / clip.rate)) };
  }
  return { from: Number(item['from'] ?? 0), durationInFrames: Number(item['durationInFrames']) };
}

/** Replays the word overrides onto the tracks in place; `detach` keeps an item's text as a detached track. */
export function applyLegacyWordOverrides(tracks: ResolvedTrack[], snapshot: CaptionSnapshot, warn: DiagnosticSink, detach: (item: Loose) => ResolvedTrack | null): void {
  if (snapshot.wordOverrides.length === 0) return;
  const items = new Map(snapshot.captionItems.filter(isLive).map((item) => [text(item['id']), item]));
  const seen = new Set<string>();
  const ordered = snapshot.wordOverrides.map(readOverride).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const indexes = new Map<ResolvedTrack, CardsByWord>();
  const wordsOf = (track: ResolvedTrack) => indexes.get(track) ?? indexes.set(track, new CardsByWord(track)).get(track)!;
  for (const override of ordered) {
    const item = items.get(override.captionsItemId);
    if (!item) continue;
    const identity = JSON.stringify([override.captionsItemId, override.sourceItemId, override.wordId || override.occurrenceKey]);
    if (seen.has(identity)) {
      warn({ code: 'conflicting-word-edit', legacyId: override.id });
      continue;
    }
    seen.add(identity);
    const owner = text(item['parentCaptionItemId']) || override.captionsItemId;
    const considered = tracks.filter((track) => !isTranslationTrack(track) && (ownerOf(track) === owner || track.cards.some((card) => card.key === override.captionsItemId)));
    let found = false;
    for (const track of considered) if (override.wordId && replayOnTrack(track, wordsOf(track), override, warn)) found = true;
    if (found) continue;
    warn({ code: 'unresolved-word-edit', legacyId: override.id });
    if (!override.displayText?.trim()) continue;
    const derived: Loose = { ...item, id: `word:${override.id}`, captionRole: 'override', parentCaptionItemId: owner, lines: [{ text: override.displayText }], cuePlan: null, sourceAnchors: [], pageStyleOverrides: null, ...wordFrames(snapshot, override, item) };
    if (override.hidden) derived['preset'] = 'none';
    const detached = detach(derived);
    if (detached) tracks.push(detached);
  }
}

/** The word ids a token names: its own id and the transcript words it shows. */
const tokenWords = (token: Token): string[] => [...(typeof token.id === 'string' ? [token.id] : []), ...(token.sourceTokenIds ?? [])];

/** The cards of one track by the clip and word each of its tokens names, kept as the replay changes the cards. */
class CardsByWord {
  private readonly cards = new Map<string, Set<ResolvedCard>>();

  constructor(private readonly track: ResolvedTrack) {
    for (const card of track.cards) this.index(card, 'add');
  }

  private index(card: ResolvedCard, change: 'add' | 'delete'): void {
    const items = new Set(anchorsOf(card).map(anchorItem));
    const words = new Set(card.data.lines.flatMap((line) => (line.tokens ?? []).flatMap(tokenWords)));
    for (const item of items) {
      for (const word of words) {
        const key = JSON.stringify([item, word]);
        if (change === 'add') this.cards.set(key, (this.cards.get(key) ?? new Set()).add(card));
        else this.cards.get(key)?.delete(card);
      }
    }
  }

  /** The cards that hear `word` through the clip `item`, in track order. */
  hearing(item: string, word: string): ResolvedCard[] {
    const found = this.cards.get(JSON.stringify([item, word]));
    if (!found || found.size === 0) return [];
    return [...found].sort((a, b) => this.track.cards.indexOf(a) - this.track.cards.indexOf(b));
  }

  /** Puts `replacements` in the place of the cards from `at`, `count` of them. */
  replace(at: number, count: number, ...replacements: ResolvedCard[]): void {
    for (const card of this.track.cards.slice(at, at + count)) this.index(card, 'delete');
    this.track.cards.splice(at, count, ...replacements);
    for (const card of replacements) this.index(card, 'add');
  }
}

/** The override replayed on the cards of one track that hear its word; answers whether any did. */
function replayOnTrack(track: ResolvedTrack, words: CardsByWord, override: WordOverride, warn: DiagnosticSink): boolean {
  const hearing = words.hearing(override.sourceItemId, override.wordId);
  for (const card of hearing) {
    const index = track.cards.indexOf(card);
    const matched = card.data.lines.flatMap((line) => (line.tokens ?? []).filter((token) => namesWord(token, override.wordId)));
    const lines = card.data.lines.map((line) => (line.tokens?.some((token) => namesWord(token, override.wordId)) ? rejoined({ ...line, tokens: line.tokens.map((token) => (namesWord(token, override.wordId) ? { ...token, ...(override.displayText !== null ? { text: retyped(token.text, override.displayText) } : {}), ...(override.hidden ? { hidden: true } : {}) } : token)) }) : line));
    const fields: AuthoredField[] = override.forcePageBreak || override.keepWithPrevious ? ['text', 'segmentation'] : ['text'];
    const edited: ResolvedCard = { ...card, data: { ...withFields(card.data, fields), lines } };
    if (override.hidden && card.data.binding && track.captionConfig.source) {
      track.captionConfig = { ...track.captionConfig, suppressedBindings: [...track.captionConfig.suppressedBindings, { sourceKey: card.data.binding.sourceKey, anchors: [{ itemId: override.sourceItemId, sourceTokenIds: [override.wordId] }] }] };
    }
    const start = matched[0]!.from;
    if (override.keepWithPrevious) {
      const previous = index > 0 ? track.cards[index - 1]! : null;
      if (previous && JSON.stringify(previous.data.appearanceOverride) === JSON.stringify(edited.data.appearanceOverride) && (previous.data.binding?.anchors ?? []).some((anchor) => anchorItem(anchor) === override.sourceItemId)) {
        words.replace(index - 1, 2, joinOntoPrevious(previous, edited));
        continue;
      }
      warn({ code: 'unresolved-word-boundary', legacyId: override.id });
    } else if (override.forcePageBreak && typeof start === 'number' && start > 0 && start < card.durationInFrames) {
      words.replace(index, 1, ...splitCardAtFrame(edited, card.from + start, `${card.key}:break:${override.id}`));
      continue;
    }
    words.replace(index, 1, edited);
  }
  return hearing.length > 0;
}

/** The retyped word with the spaces the old word stood between. */
export function retyped(old: string, typed: string): string {
  const lead = /^\s*/u.exec(old)![0];
  const trail = /\s*$/u.exec(old)![0];
  return `${lead}${typed.trim()}${trail}`;
}
