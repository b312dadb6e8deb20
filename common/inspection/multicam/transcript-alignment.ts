import { z } from 'zod';

// How recordings of one scene line up in time, found from their word-timed transcripts: equal
// words of two transcripts become candidate pairs, a pair counts once the words after it are
// heard at the same offset, the pairs' offsets are clustered, and each cluster gives a chain of
// anchors (distinct words, in order on both sides, at least four words apart). The strongest
// chain decides the pair of recordings; aligned pairs join recordings into groups, each solved
// from its reference. Offsets are seconds on the reference's clock less seconds on the
// asset's: a positive offset means the asset started recording that much after the reference.

export const alignmentRequestSchema = z.object({
  transcripts: z.array(
    z.object({
      assetId: z.string(),
      durationSeconds: z.number(),
      words: z.array(z.object({ text: z.string(), startSeconds: z.number(), endSeconds: z.number() })),
    }),
  ),
  options: z.object({ referenceAssetId: z.string().optional(), fps: z.number() }),
});
export type AlignmentRequest = z.infer<typeof alignmentRequestSchema>;
export type AlignmentTranscript = AlignmentRequest['transcripts'][number];

const anchorSchema = z.object({ text: z.string(), sourceSeconds: z.number(), sourceEndSeconds: z.number(), referenceSeconds: z.number(), referenceEndSeconds: z.number() });
const alignmentMatchSchema = z.object({
  assetId: z.string(),
  referenceAssetId: z.string(),
  offsetSeconds: z.number(),
  pairCount: z.number(),
  anchorSpanSeconds: z.number(),
  medianAbsoluteDeviationSeconds: z.number(),
  driftSeconds: z.number().nullable(),
  anchors: z.array(anchorSchema),
});
export type AlignmentMatch = z.infer<typeof alignmentMatchSchema>;

const alignmentStatusSchema = z.enum(['reference', 'aligned', 'ambiguous', 'insufficient_evidence']);
const passageSchema = z.object({ text: z.string(), seconds: z.number(), endSeconds: z.number() });
const evidenceSchema = z.object({
  reason: z.string(),
  match: alignmentMatchSchema.optional(),
  competing: alignmentMatchSchema.optional(),
  disputedPassages: z.object({ source: passageSchema, reference: passageSchema }).optional(),
  /** The assets an offset was carried through, from the asset to its reference. */
  path: z.array(z.string()).optional(),
});
export const alignmentAnswerSchema = z.object({
  referenceAssetId: z.string().nullable(),
  groups: z.array(z.object({ referenceAssetId: z.string(), assetIds: z.array(z.string()) })),
  alignments: z.array(z.object({ assetId: z.string(), referenceAssetId: z.string().nullable(), status: alignmentStatusSchema, offsetSeconds: z.number().nullable(), evidence: evidenceSchema })),
});
export type AlignmentAnswer = z.infer<typeof alignmentAnswerSchema>;
type Alignment = AlignmentAnswer['alignments'][number];
type Evidence = Alignment['evidence'];

const BIN_WIDTH_SECONDS = 0.24;
const HALF_WIDTH_SECONDS = 0.12;
const PHRASE_MARGIN_SECONDS = 0.35;
const PHRASE_WINDOW_SECONDS = 3;
const MIN_TOKEN_GAP = 4;
const BINS_PER_PHASE = 6;
/** The words of a phrase that confirms a pair: the pair's word and those after it. */
const PHRASE_WORDS = 3;
/** The fewest anchors that align two recordings. */
const MIN_ANCHORS = 3;
/** A word heard more often than this in both recordings together pairs too widely to be evidence. */
const MAX_PAIRS_PER_WORD = 400;

export interface TimedWord {
  text: string;
  seconds: number;
  endSeconds: number;
  tokenIndex: number;
}

export interface WordPair {
  text: string;
  source: TimedWord;
  reference: TimedWord;
  offset: number;
}

interface Prepared {
  assetId: string;
  durationSeconds: number;
  words: TimedWord[];
  spanSeconds: number;
}

interface PairResult {
  status: 'aligned' | 'ambiguous' | 'insufficient_evidence';
  match: AlignmentMatch;
  competing?: AlignmentMatch;
  disputedPassages?: Evidence['disputedPassages'];
}

/** A word as the alignment compares it: case folded, compatibility forms joined, punctuation and blanks dropped. */
function normalizeWord(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}\p{Extended_Pictographic}]/gu, '');
}

function prepare(transcript: AlignmentTranscript): Prepared {
  const timed = transcript.words
    .map((word) => ({ text: normalizeWord(word.text), seconds: word.startSeconds, endSeconds: Math.max(word.startSeconds, word.endSeconds) }))
    .filter((word) => word.text !== '' && Number.isFinite(word.seconds) && Number.isFinite(word.endSeconds))
    .sort((a, b) => a.seconds - b.seconds);
  const words = timed.map((word, tokenIndex) => ({ ...word, tokenIndex }));
  const spanSeconds = words.length === 0 ? 0 : words.at(-1)!.endSeconds - words[0]!.seconds;
  return { assetId: transcript.assetId, durationSeconds: transcript.durationSeconds, words, spanSeconds };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The first word that starts at or after `seconds`, by bisection. */
function firstAtOrAfter(words: readonly TimedWord[], seconds: number): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (words[middle]!.seconds < seconds) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Whether the passage's words, all but at most one, are heard in order in the other transcript
 * near the passage's time moved by `offset`; a one-word passage needs only some word there.
 */
export function phraseOccursNear(words: readonly TimedWord[], phrase: string, passage: { seconds: number; endSeconds: number }, offset: number): boolean {
  const opens = passage.seconds + offset - PHRASE_MARGIN_SECONDS;
  const closes = Math.min(passage.endSeconds, passage.seconds + PHRASE_WINDOW_SECONDS) + offset + PHRASE_MARGIN_SECONDS;
  const wanted = phrase.split(' ');
  let strict = 0;
  let lenient = 1;
  for (let index = firstAtOrAfter(words, opens); index < words.length && words[index]!.seconds <= closes; index++) {
    const text = words[index]!.text;
    if (text === wanted[lenient]) lenient++;
    if (text === wanted[strict]) strict++;
    lenient = Math.max(lenient, strict + 1);
    if (lenient >= wanted.length) return true;
  }
  return false;
}

/** The chain of a cluster around its offset: distinct words, later on both sides, at least four words apart on both. */
export function anchorChain(pairs: readonly WordPair[], offset: number): WordPair[] {
  const ordered = [...pairs].sort((a, b) => a.source.tokenIndex - b.source.tokenIndex || Math.abs(a.offset - offset) - Math.abs(b.offset - offset));
  const chain: WordPair[] = [];
  const used = new Set<string>();
  for (const pair of ordered) {
    const last = chain.at(-1);
    if (used.has(pair.text)) continue;
    if (last !== undefined && (pair.source.tokenIndex < last.source.tokenIndex + MIN_TOKEN_GAP || pair.reference.tokenIndex < last.reference.tokenIndex + MIN_TOKEN_GAP || pair.source.seconds <= last.source.seconds || pair.reference.seconds <= last.reference.seconds)) continue;
    chain.push(pair);
    used.add(pair.text);
  }
  return chain;
}

const chainSpan = (chain: readonly WordPair[]): number => (chain.length < 2 ? 0 : chain.at(-1)!.source.seconds - chain[0]!.source.seconds);

/** The candidate offsets' chains, best first: the 6 fullest bins of 0.24 s at two phases, each clustered around its median. */
export function offsetCandidateChains(pairs: readonly WordPair[]): { offset: number; chain: WordPair[] }[] {
  const centres: number[] = [];
  for (const phase of [0, HALF_WIDTH_SECONDS]) {
    const counts = new Map<number, number>();
    for (const pair of pairs) {
      const bin = Math.floor((pair.offset + phase) / BIN_WIDTH_SECONDS + 0.5);
      counts.set(bin, (counts.get(bin) ?? 0) + 1);
    }
    // Map keeps first appearance; a stable sort keeps it among equal counts.
    const fullest = [...counts].sort((a, b) => b[1] - a[1]).slice(0, BINS_PER_PHASE);
    for (const [bin] of fullest) centres.push(bin * BIN_WIDTH_SECONDS - phase);
  }
  const made = new Set<number>();
  const chains: { offset: number; chain: WordPair[] }[] = [];
  for (const centre of centres) {
    const near = pairs.filter((pair) => Math.abs(pair.offset - centre) <= HALF_WIDTH_SECONDS);
    if (near.length === 0) continue;
    const middle = median(near.map((pair) => pair.offset));
    if (made.has(middle)) continue;
    made.add(middle);
    const cluster = pairs.filter((pair) => Math.abs(pair.offset - middle) <= HALF_WIDTH_SECONDS);
    chains.push({ offset: middle, chain: anchorChain(cluster, middle) });
  }
  return chains.sort((a, b) => b.chain.length - a.chain.length || chainSpan(b.chain) - chainSpan(a.chain));
}

/** The phrase that starts at a word: it and the next words within the phrase window. */
function phraseAt(words: readonly TimedWord[], word: TimedWord): { text: string; seconds: number; endSeconds: number } {
  const phrase = [word];
  for (let index = word.tokenIndex + 1; index < words.length && phrase.length < PHRASE_WORDS && words[index]!.seconds <= word.seconds + PHRASE_WINDOW_SECONDS; index++) phrase.push(words[index]!);
  return { text: phrase.map((entry) => entry.text).join(' '), seconds: word.seconds, endSeconds: phrase.at(-1)!.endSeconds };
}

/** The pairs of equal words whose following words are heard at the same offset. */
function confirmedPairs(source: Prepared, reference: Prepared): WordPair[] {
  const byText = new Map<string, TimedWord[]>();
  for (const word of reference.words) byText.set(word.text, [...(byText.get(word.text) ?? []), word]);
  const sourceCounts = new Map<string, number>();
  for (const word of source.words) sourceCounts.set(word.text, (sourceCounts.get(word.text) ?? 0) + 1);
  const pairs: WordPair[] = [];
  for (const word of source.words) {
    const others = byText.get(word.text) ?? [];
    if (others.length * sourceCounts.get(word.text)! > MAX_PAIRS_PER_WORD) continue;
    const phrase = phraseAt(source.words, word);
    for (const other of others) {
      const offset = other.seconds - word.seconds;
      if (phraseOccursNear(reference.words, phrase.text, phrase, offset)) pairs.push({ text: word.text, source: word, reference: other, offset });
    }
  }
  return pairs;
}

function matchOf(sourceId: string, referenceId: string, chain: readonly WordPair[]): AlignmentMatch {
  const offsets = chain.map((pair) => pair.offset);
  const offsetSeconds = median(offsets);
  const anchorIndexes = [...new Set([0, Math.floor(chain.length / 2), chain.length - 1])];
  return {
    assetId: sourceId,
    referenceAssetId: referenceId,
    offsetSeconds,
    pairCount: chain.length,
    anchorSpanSeconds: chainSpan(chain),
    medianAbsoluteDeviationSeconds: median(offsets.map((offset) => Math.abs(offset - offsetSeconds))),
    driftSeconds: driftOf(chain),
    anchors: anchorIndexes.map((index) => chain[index]!).map((pair) => ({ text: pair.text, sourceSeconds: pair.source.seconds, sourceEndSeconds: pair.source.endSeconds, referenceSeconds: pair.reference.seconds, referenceEndSeconds: pair.reference.endSeconds })),
  };
}

/** How much the offset changes from the chain's first anchor to its last, by the least-squares line; none below three anchors. */
function driftOf(chain: readonly WordPair[]): number | null {
  const span = chainSpan(chain);
  if (chain.length < 3 || span <= 0) return null;
  const times = chain.map((pair) => pair.source.seconds);
  const meanTime = times.reduce((sum, time) => sum + time, 0) / times.length;
  const meanOffset = chain.reduce((sum, pair) => sum + pair.offset, 0) / chain.length;
  const covariance = chain.reduce((sum, pair) => sum + (pair.source.seconds - meanTime) * (pair.offset - meanOffset), 0);
  const variance = times.reduce((sum, time) => sum + (time - meanTime) ** 2, 0);
  return (covariance / variance) * span;
}

/** The same match seen from the other asset. */
export function invertAlignmentMatch(match: AlignmentMatch): AlignmentMatch {
  return {
    ...match,
    assetId: match.referenceAssetId,
    referenceAssetId: match.assetId,
    offsetSeconds: -match.offsetSeconds,
    driftSeconds: match.driftSeconds === null ? null : -match.driftSeconds,
    anchors: match.anchors.map((anchor) => ({ text: anchor.text, sourceSeconds: anchor.referenceSeconds, sourceEndSeconds: anchor.referenceEndSeconds, referenceSeconds: anchor.sourceSeconds, referenceEndSeconds: anchor.sourceEndSeconds })),
  };
}

/** The two recordings' pair result, or null when no word pairs them. */
function alignPair(source: Prepared, reference: Prepared, tolerance: number): PairResult | null {
  const chains = offsetCandidateChains(confirmedPairs(source, reference)).filter((entry) => entry.chain.length > 0);
  const best = chains[0];
  if (best === undefined) return null;
  const match = matchOf(source.assetId, reference.assetId, best.chain);
  const rival = chains.find((entry) => Math.abs(entry.offset - best.offset) > BIN_WIDTH_SECONDS);
  const competing = rival === undefined ? undefined : matchOf(source.assetId, reference.assetId, rival.chain);
  if (match.pairCount < MIN_ANCHORS || match.medianAbsoluteDeviationSeconds > tolerance) return { status: 'insufficient_evidence', match, ...(competing ? { competing } : {}) };
  if (rival !== undefined && competing !== undefined && competing.pairCount * 2 >= match.pairCount) {
    const first = rival.chain[0]!;
    const passage = phraseAt(source.words, first.source);
    const heard = phraseAt(reference.words, first.reference);
    return { status: 'ambiguous', match, competing, disputedPassages: { source: passage, reference: heard } };
  }
  return { status: 'aligned', match, ...(competing ? { competing } : {}) };
}

const stronger = (a: AlignmentMatch, b: AlignmentMatch) => a.pairCount - b.pairCount || a.anchorSpanSeconds - b.anchorSpanSeconds;

/**
 * A group member reached along `path` is ambiguous when the last hop's pair also heard a
 * competing chain sharing two or more anchors with it, and everything else that placed the
 * group is at least twice as strong as either: the member hangs on one disputed hop.
 */
export function detectAmbiguousMatch(path: readonly AlignmentMatch[], otherMatches: readonly AlignmentMatch[], candidate: string, pairResults: ReadonlyMap<string, readonly PairResult[]>): PairResult | null {
  const last = path.at(-1);
  if (last === undefined) return null;
  const results = pairResults.get(candidate) ?? [];
  for (const result of results) {
    const competing = result.competing;
    if (competing === undefined || result.match.referenceAssetId !== last.referenceAssetId || result.match.assetId !== last.assetId) continue;
    const shared = competing.anchors.filter((anchor) => last.anchors.some((own) => own.sourceSeconds === anchor.sourceSeconds && own.text === anchor.text)).length;
    if (shared < 2) continue;
    const count = Math.max(last.pairCount, competing.pairCount);
    const span = Math.max(last.anchorSpanSeconds, competing.anchorSpanSeconds);
    const rest = [...path.slice(0, -1), ...otherMatches];
    if (rest.length > 0 && rest.every((match) => match.pairCount >= 2 * count && match.anchorSpanSeconds >= 2 * span)) return { status: 'ambiguous', match: invertAlignmentMatch(last), competing: invertAlignmentMatch(competing) };
  }
  return null;
}

const reasonOf = (status: PairResult['status']): string =>
  status === 'ambiguous' ? 'The words line up at more than one offset.' : status === 'insufficient_evidence' ? 'Too few words line up at one offset to place this recording.' : 'The words line up at one offset.';

const NO_SPEECH: Evidence = { reason: 'No words of this recording line up with another recording.' };

/** Each recording's offset to its group's reference, with the evidence; throws for repeated assets or a reference not among them. */
export function alignTranscripts(transcripts: readonly AlignmentTranscript[], options: AlignmentRequest['options']): AlignmentAnswer {
  const ids = transcripts.map((transcript) => transcript.assetId);
  if (new Set(ids).size !== ids.length) throw new Error('Transcript alignment requires distinct asset IDs.');
  if (options.referenceAssetId !== undefined && !ids.includes(options.referenceAssetId)) throw new Error('The transcript alignment reference must be a selected asset.');
  if (transcripts.length === 0) return { referenceAssetId: null, groups: [], alignments: [] };
  const fps = Number.isFinite(options.fps) && options.fps > 0 ? options.fps : 30;
  const tolerance = Math.max(0.07, 2 / fps);
  const prepared = transcripts.map(prepare).sort((a, b) => (a.assetId < b.assetId ? -1 : 1));

  // Every pair, the earlier id as the reference side; each asset keeps the results from its own side.
  const kept = new Map<string, PairResult[]>(prepared.map((entry) => [entry.assetId, []]));
  const joined = new Map<string, AlignmentMatch[]>(prepared.map((entry) => [entry.assetId, []]));
  prepared.forEach((reference, index) => {
    for (const source of prepared.slice(index + 1)) {
      const result = alignPair(source, reference, tolerance);
      if (result === null) continue;
      const inverted: PairResult = {
        ...result,
        match: invertAlignmentMatch(result.match),
        ...(result.competing ? { competing: invertAlignmentMatch(result.competing) } : {}),
        ...(result.disputedPassages ? { disputedPassages: { source: result.disputedPassages.reference, reference: result.disputedPassages.source } } : {}),
      };
      kept.get(source.assetId)!.push(result);
      kept.get(reference.assetId)!.push(inverted);
      if (result.status === 'aligned') {
        joined.get(source.assetId)!.push(result.match);
        joined.get(reference.assetId)!.push(inverted.match);
      }
    }
  });

  const byId = new Map(prepared.map((entry) => [entry.assetId, entry]));
  const order = (a: string, b: string) => byId.get(b)!.spanSeconds - byId.get(a)!.spanSeconds || byId.get(b)!.durationSeconds - byId.get(a)!.durationSeconds || (a < b ? -1 : a > b ? 1 : 0);
  const groups = connectedGroups(prepared.map((entry) => entry.assetId), joined).map((group) => group.sort(order));
  groups.sort((a, b) => b.length - a.length || order(a[0]!, b[0]!));
  const referenceAssetId = options.referenceAssetId ?? groups[0]![0]!;

  const solved = new Map<string, Alignment>();
  const answerGroups: AlignmentAnswer['groups'] = [];
  for (const group of groups) {
    const groupReference = group.includes(referenceAssetId) ? referenceAssetId : group[0]!;
    if (group.length === 1) {
      solved.set(groupReference, loneAlignment(groupReference, referenceAssetId, kept.get(groupReference)!));
      continue;
    }
    const placed = solveGroup(groupReference, group, joined, kept);
    for (const [assetId, alignment] of placed) solved.set(assetId, alignment);
    const withOffsets = group.filter((assetId) => placed.get(assetId)!.offsetSeconds !== null);
    if (withOffsets.length >= 2) answerGroups.push({ referenceAssetId: groupReference, assetIds: withOffsets });
  }
  return { referenceAssetId, groups: answerGroups, alignments: ids.map((assetId) => solved.get(assetId)!) };
}

/** The assets joined by aligned pairs, found in asset id order. */
function connectedGroups(ids: readonly string[], joined: ReadonlyMap<string, readonly AlignmentMatch[]>): string[][] {
  const seen = new Set<string>();
  const groups: string[][] = [];
  for (const start of ids) {
    if (seen.has(start)) continue;
    const group: string[] = [];
    const queue = [start];
    seen.add(start);
    while (queue.length > 0) {
      const assetId = queue.shift()!;
      group.push(assetId);
      for (const match of joined.get(assetId)!) {
        if (seen.has(match.referenceAssetId)) continue;
        seen.add(match.referenceAssetId);
        queue.push(match.referenceAssetId);
      }
    }
    groups.push(group);
  }
  return groups;
}

/** An asset nothing joined: the reference itself, or the best of its kept pair results. */
function loneAlignment(assetId: string, referenceAssetId: string, results: readonly PairResult[]): Alignment {
  if (assetId === referenceAssetId) return { assetId, referenceAssetId, status: 'reference', offsetSeconds: 0, evidence: { reason: 'The reference recording.' } };
  const best = [...results].sort((a, b) => (a.status === b.status ? 0 : a.status === 'ambiguous' ? -1 : b.status === 'ambiguous' ? 1 : 0) || stronger(b.match, a.match))[0];
  if (best === undefined) return { assetId, referenceAssetId, status: 'insufficient_evidence', offsetSeconds: null, evidence: NO_SPEECH };
  return {
    assetId,
    referenceAssetId: best.match.referenceAssetId,
    status: best.status === 'aligned' ? 'insufficient_evidence' : best.status,
    offsetSeconds: null,
    evidence: { reason: reasonOf(best.status), match: best.match, ...(best.competing ? { competing: best.competing } : {}), ...(best.disputedPassages ? { disputedPassages: best.disputedPassages } : {}) },
  };
}

/**
 * A group placed from its reference outward, the strongest aligned pair first (a widest tree):
 * each member's offset is the sum of the offsets along its path to the reference.
 */
function solveGroup(groupReference: string, group: readonly string[], joined: ReadonlyMap<string, readonly AlignmentMatch[]>, kept: ReadonlyMap<string, readonly PairResult[]>): Map<string, Alignment> {
  const placed = new Map<string, Alignment>([[groupReference, { assetId: groupReference, referenceAssetId: groupReference, status: 'reference', offsetSeconds: 0, evidence: { reason: 'The reference recording.' } }]]);
  const paths = new Map<string, AlignmentMatch[]>([[groupReference, []]]);
  const used: AlignmentMatch[] = [];
  while (paths.size < group.length) {
    // The strongest match from an asset not yet placed to one that is.
    let next: AlignmentMatch | undefined;
    for (const assetId of group) {
      if (paths.has(assetId)) continue;
      for (const match of joined.get(assetId)!) if (paths.has(match.referenceAssetId) && (next === undefined || stronger(match, next) > 0)) next = match;
    }
    if (next === undefined) break;
    const path = [next, ...paths.get(next.referenceAssetId)!];
    paths.set(next.assetId, path);
    const others = used.filter((match) => !path.includes(match));
    used.push(next);
    const ambiguous = detectAmbiguousMatch([...path].reverse(), others, next.assetId, kept);
    const route = [next.assetId, ...path.map((match) => match.referenceAssetId)];
    placed.set(
      next.assetId,
      ambiguous !== null
        ? { assetId: next.assetId, referenceAssetId: groupReference, status: 'ambiguous', offsetSeconds: null, evidence: { reason: reasonOf('ambiguous'), match: ambiguous.match, ...(ambiguous.competing ? { competing: ambiguous.competing } : {}), path: route } }
        : { assetId: next.assetId, referenceAssetId: groupReference, status: 'aligned', offsetSeconds: path.reduce((sum, match) => sum + match.offsetSeconds, 0), evidence: { reason: reasonOf('aligned'), match: next, path: route } },
    );
  }
  return placed;
}
