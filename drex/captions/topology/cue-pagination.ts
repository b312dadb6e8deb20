/*
 * Flattens cues into single timed words, lets the page engine group them, and turns each group
 * back into a cue. Times become milliseconds on the way in and rounded frames on the way out, both
 * at the same `fps`. Each word holds on to the cue and line it came from, and the finished page
 * takes its remaining fields and its anchors from them.
 */
import { buildCaptionPages } from '#drex/captions/layout/page-building';
import { characterCountMeasure, createCaptionLayoutConfig, isAutomaticMaxLines, normalizeMaxLines, resolveCaptionLayoutConfig } from '#drex/captions/layout/layout-config';
import type { LayoutToken } from '#drex/captions/layout/layout-token';
import { classifyCaptionText, isCjkChar, tokenSeparator } from '#drex/captions/layout/text-classes';
import { distributeTextOverWords, estimateCueTokens } from '#drex/captions/layout/word-segmentation';
import { stableHash } from '#drex/captions/translation/translation-segments';
import type { CaptionCue, CaptionLine, CaptionSourceAnchor } from '#drex/captions/topology/cue-records';

// Translated pages laid out again with a pagination of their own: the words of a language's
// cues broken into new pages by the caption line and page engine, each page a cue that keeps
// the words' timing and the part of the anchors its words were heard in.

export interface CuePagination {
  maxCharactersPerLine?: number | null | undefined;
  maxLines?: number | null | undefined;
  wordsPerPage?: number | null | undefined;
}

type Token = NonNullable<CaptionLine['tokens']>[number];

/**
 * Times here are absolute, while a token's own frames count from the start of its cue. `text` may
 * gain a separator that `token.text` lacks.
 */
interface PageWord {
  cue: CaptionCue;
  line: CaptionLine;
  token: Token;
  text: string;
  startMs: number;
  endMs: number;
}

/**
 * Tests the type and not truthiness, because frame 0 is a valid start.
 */
const isTimed = (token: Token) => typeof token.from === 'number' && typeof token.durationInFrames === 'number';

function wordsOf(cues: readonly CaptionCue[], fps: number): PageWord[] {
  const ms = (frames: number) => (frames * 1000) / fps;
  const words = cues.flatMap((cue) =>
    cue.lines.flatMap((line) => {
      // One token without times is enough to have the whole line estimated from its text and the
      // cue's duration.
      const tokens: Token[] = line.tokens && line.tokens.length > 0 && line.tokens.every(isTimed) ? line.tokens : estimateCueTokens({ cueDurationInFrames: cue.durationInFrames, cueKey: cue.key, lineIndex: 0, languageCode: line.languageCode ?? null, text: line.text });
      return tokens.map((token) => ({ cue, line, token, text: token.text, startMs: ms(cue.from + token.from!), endMs: ms(cue.from + token.from! + token.durationInFrames!) }));
    }),
  );
  // Must come before the join below, which compares neighbours. The sort is stable, so words with
  // equal starts keep the order of their cues.
  words.sort((a, b) => a.startMs - b.startMs);
  // Words of neighbouring cues are joined as words of one line are.
  for (let index = 1; index < words.length; index += 1) {
    const previous = words[index - 1]!;
    const word = words[index]!;
    // Only a cue boundary without whitespace on either side gets a separator; words within a cue
    // keep their text as it is. "Bonjour" followed by "tout" makes the second " tout", while two
    // Chinese words get nothing between them.
    if (previous.cue !== word.cue && !/\s$/u.test(previous.text) && !/^\s/u.test(word.text)) word.text = tokenSeparator(previous.text, classifyCaptionText(previous.text), word.text, classifyCaptionText(word.text)) + word.text;
  }
  return words;
}

/** The frames of the anchor's words in its cue, relative to the cue. */
function anchorWindow(anchor: CaptionSourceAnchor, cue: CaptionCue): { from: number; end: number } {
  const ids = new Set(anchor.sourceTokenIds ?? []);
  // A token belongs to the anchor by a shared source id, or, when it is aligned but carries no
  // ids, through the source id of its line.
  const tokens = cue.lines.flatMap((line) =>
    (line.tokens ?? []).filter((token) => typeof token.from === 'number' && ((token.sourceTokenIds ?? []).some((id) => ids.has(id)) || (!!anchor.sourceId && line.sourceId === anchor.sourceId && token.timingSource === 'aligned' && (token.sourceTokenIds ?? []).length === 0))),
  );
  const from = tokens.length > 0 ? Math.min(...tokens.map((token) => token.from!)) : 0;
  const end = tokens.length > 0 ? Math.max(...tokens.map((token) => token.from! + (token.durationInFrames ?? 0))) : 0;
  // Without matching tokens both values are 0, so the window becomes the whole cue; tokens of no
  // length also fall back to the cue's duration.
  return end > from ? { from, end } : { from, end: from + cue.durationInFrames };
}

function pageAnchors(words: readonly PageWord[], from: number, endFrame: number): CaptionSourceAnchor[] {
  // Cues are told apart by object identity and stay in the order their words first appear on the
  // page.
  const cues = [...new Set(words.map((word) => word.cue))];
  return cues.flatMap((cue) => {
    const pageIds = words.filter((word) => word.cue === cue).flatMap((word) => word.token.sourceTokenIds ?? []);
    return cue.sourceAnchors.flatMap((anchor) => {
      const window = anchorWindow(anchor, cue);
      const start = cue.from + window.from;
      const end = cue.from + window.end;
      const cutFrom = Math.max(start, from);
      const cutEnd = Math.min(end, endFrame);
      // An anchor that merely touches the page's edge is dropped. Passing this test also means
      // `end` is greater than `start`, so the division in `at` cannot be by zero.
      if (cutEnd <= cutFrom) return [];
      const listed = anchor.sourceTokenIds;
      const kept: CaptionSourceAnchor = { ...anchor, ...(listed ? { sourceTokenIds: pageIds.filter((id) => listed.includes(id)) } : {}) };
      if (typeof anchor.sourceStartMs === 'number' && typeof anchor.sourceEndMs === 'number') {
        // Source time is spread evenly over the window: for frames 0 to 40 heard from 0 to 4000
        // ms, a page over frames 10 to 20 gets 1000 to 2000 ms.
        const at = (frame: number) => anchor.sourceStartMs! + ((anchor.sourceEndMs! - anchor.sourceStartMs!) * (frame - start)) / (end - start);
        kept.sourceStartMs = at(cutFrom);
        kept.sourceEndMs = at(cutEnd);
      }
      return [kept];
    });
  });
}

/** The cues' words laid out again into pages under `pagination`, each page a cue; an empty list gives none. */
export function paginateCaptionCues(cues: readonly CaptionCue[], pagination: CuePagination, fps: number, options: { compositionWidth?: number; compositionHeight?: number } = {}): CaptionCue[] {
  // Comes before the check for no words, so a bad rate throws even when there are no cues.
  if (!Number.isFinite(fps) || fps <= 0) throw new Error('Caption pagination requires a positive FPS');
  const words = wordsOf(cues, fps);
  if (words.length === 0) return [];
  const compositionWidth = options.compositionWidth ?? 1920;
  const compositionHeight = options.compositionHeight ?? 1080;
  // A single CJK character anywhere sets the layout for all the words.
  const isCjk = [...words.map((word) => word.text).join('')].some((char) => isCjkChar(char));
  const resolved = resolveCaptionLayoutConfig({ baseMaxCharactersPerLine: pagination.maxCharactersPerLine ?? null, baseWordsPerPage: pagination.wordsPerPage ?? null, compositionWidth, compositionHeight, containerWidth: compositionWidth, fontSizePx: 1, isCjk, sourceScoped: true });
  // An automatic line count becomes a number too large to ever limit a page.
  const maxLines = isAutomaticMaxLines(pagination.maxLines) ? Number.MAX_SAFE_INTEGER : normalizeMaxLines(pagination.maxLines!);
  const config = { ...createCaptionLayoutConfig({ widthPx: resolved.segmentationWidthPx, fontSizePx: 1, letterSpacingPx: 0, maxLines, maxCharactersPerLine: resolved.maxCharactersPerLine, measureTextWidth: characterCountMeasure(1), isCjk }), wordsPerPage: resolved.wordsPerPage };
  // Keyed by object identity; the index stored as `id` finds the word again if a page holds a
  // token that is not the same object.
  const byToken = new Map<LayoutToken, PageWord>();
  const tokens = words.map((word, index): LayoutToken => {
    const token = { text: word.text, startMs: word.startMs, endMs: word.endMs, id: String(index) };
    byToken.set(token, word);
    return token;
  });
  const pages = buildCaptionPages(tokens, config);
  // Every word carries the spaces the joined text of all words gives it.
  const ordered = pages.flatMap((page) => page.lines.flat());
  // Pieces are matched to tokens by position, so both must come from the same `ordered` list.
  const pieces = distributeTextOverWords(ordered.map((token) => token.text).join(''), ordered.map((token) => token.text));
  const textOf = new Map(ordered.map((token, index) => [token, pieces[index]!]));
  const frame = (ms: number) => Math.round((ms * fps) / 1000);
  const settingsHash = stableHash(pagination);
  return pages.map((page) => {
    const pageWords = page.lines.flat().map((token) => byToken.get(token) ?? words[Number(token.id)]!);
    const first = pageWords[0]!;
    const from = frame(Math.min(...pageWords.map((word) => word.startMs)));
    // A page lasts at least one frame: words that start and end at frame 12 give 12 to 13.
    const endFrame = Math.max(from + 1, frame(Math.max(...pageWords.map((word) => word.endMs))));
    const lines = page.lines.map((line): CaptionLine => {
      const lineWords = line.map((token) => ({ token, word: byToken.get(token) ?? words[Number(token.id)]! }));
      // The duration is the difference of two rounded edges, so adjoining words neither overlap
      // nor leave gaps. At 30 fps, words at 0–50 and 50–100 ms last 2 and 1 frames; rounding each
      // length alone would give 2 and 2.
      const lineTokens = lineWords.map(({ token, word }) => ({ ...word.token, text: textOf.get(token) ?? word.text, from: frame(word.startMs) - from, durationInFrames: Math.max(0, frame(word.endMs) - frame(word.startMs)) }));
      // Only the line's text is trimmed; its tokens keep their spaces. Other line fields come from
      // the line of its first word.
      return { ...lineWords[0]!.word.line, text: lineTokens.map((token) => token.text).join('').trim(), tokens: lineTokens };
    });
    // These ids go into the page key with the first cue's key and the pagination, which tells
    // apart pages that start in the same cue.
    const ids = pageWords.map((word) => word.token.id ?? word.token.sourceTokenIds?.[0] ?? null);
    return {
      ...first.cue,
      key: `translation-page:${stableHash([first.cue.key, pagination, ids])}`,
      from,
      endFrame,
      durationInFrames: endFrame - from,
      segmentationHash: settingsHash,
      lines,
      sourceAnchors: pageAnchors(pageWords, from, endFrame),
    };
  });
}
