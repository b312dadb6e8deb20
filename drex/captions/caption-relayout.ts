// Caption text laid out again after an edit of a card's width, its words or its track's look: a
// card's words broken into lines afresh for the box it is drawn in (as the viewer and the
// exporter break a line, with the same measure), and captions that stand on the bottom of the
// picture kept standing there: a box whose text grew or shrank is refitted to its lines, standing
// where its text ended and aligned to that edge, so that it grows upward instead of spilling
// around its centre. The boxes the
// re-layout wrote are answered as reading geometry.
import { replaceTrack } from '#drex/captions/caption-model';
import { resolveCaptionDisplayStyle, type CaptionScope } from '#drex/captions/caption-style';
import { captionCardDrawing, captionScopeBox, type CaptionFontMeasure } from '#drex/captions/drawing/caption-drawing';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';

export interface CaptionRelayoutContext {
  compositionWidth: number;
  compositionHeight: number;
  frameRate: number;
  measure: CaptionFontMeasure;
}

export type CaptionRelayoutScope = { kind: 'item' } | { kind: 'track'; trackId: string } | { kind: 'card'; trackId: string; cardId: string };

export interface CaptionBoxGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type CaptionVerticalAlign = 'flex-start' | 'center' | 'flex-end';

/** A box the re-layout wrote, for a track or (with `cardId`) a card. */
export interface ReadingGeometryEdit {
  trackId: string;
  cardId?: string;
  geometry: CaptionBoxGeometry;
  verticalAlign: CaptionVerticalAlign;
}

/** The drawing's text measure made from the paging engine's: both measure the same fonts. */
export function captionFontMeasureOf(factory: CaptionTextMeasureFactory): CaptionFontMeasure {
  return (font) => factory({ fontFamilies: font.families, fontSizePx: font.sizePx, fontWeight: font.weight, fontStyle: font.italic ? 'italic' : undefined, letterSpacingPx: font.letterSpacingPx });
}

const BOX_KEYS = ['left', 'top', 'width', 'height'] as const;
const hasOwnBox = (record: Partial<Record<(typeof BOX_KEYS)[number], number | null | undefined>>) => BOX_KEYS.some((key) => record[key] !== undefined && record[key] !== null);
/** Edges a pixel apart are the same: stored boxes are rounded to hundredths, laid-out heights to whole pixels. */
const TOLERANCE = 1;
const near = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE;
const round2 = (value: number) => Math.round(value * 100) / 100;

/** The box given the height of its text, standing on `bottom`. */
const refitFromBottom = (box: CaptionBoxGeometry, bottom: number, height: number): CaptionBoxGeometry => ({ left: round2(box.left), top: round2(bottom - height), width: round2(box.width), height: round2(height) });

/** Where the text of a box ends: its lines, `height` tall, stand on its bottom edge when aligned to it, else about its middle. */
const textBottom = (box: CaptionBoxGeometry, align: CaptionVerticalAlign, height: number) => (align === 'flex-end' ? box.top + box.height : box.top + (box.height + height) / 2);

function effectiveVerticalAlign(item: CaptionsItem, scope: CaptionScope): CaptionVerticalAlign {
  const value = resolveCaptionDisplayStyle(item, scope).verticalAlign;
  return value === 'flex-start' || value === 'flex-end' ? value : 'center';
}

/**
 * The card with each shown word on the line the drawing puts it on: with `afresh`, its words
 * broken into lines anew for its box (a wider box joins lines up); else its lines kept where they
 * fit and only one too wide for the box broken. Stored on the words, the lines are drawn alike by
 * the viewer and the exporter. The same card when no word changes line.
 */
export function relaidCardLines(item: CaptionsItem, trackId: string, card: CaptionCard, context: CaptionRelayoutContext, afresh: boolean): CaptionCard {
  const drawn = afresh ? { ...card, tokens: card.tokens.map(({ lineIndex: _line, ...token }) => token) } : card;
  const drawing = captionCardDrawing(item, trackId, drawn, context, context.frameRate, context.measure);
  if (drawing === null) return card;
  const lineOf = new Map<string, number>();
  drawing.lines.forEach((line, index) => line.forEach((word) => lineOf.has(word.token) || lineOf.set(word.token, index)));
  let line = 0;
  let changed = false;
  const tokens = card.tokens.map((token) => {
    line = lineOf.get(token.id) ?? line;
    // A card drawn on one line needs no lines of its own.
    if (token.lineIndex === line || (token.lineIndex == null && drawing.lines.length === 1)) return token;
    changed = true;
    return { ...token, lineIndex: line };
  });
  return changed ? { ...card, tokens } : card;
}

/** The height of a card's lines of text as they are drawn, in whole pixels; 0 for a card that draws nothing. */
function laidOutHeight(item: CaptionsItem, trackId: string, card: CaptionCard, context: CaptionRelayoutContext): number {
  const drawing = captionCardDrawing(item, trackId, card, context, context.frameRate, context.measure);
  return drawing === null ? 0 : Math.ceil(drawing.lines.length * drawing.lineHeightPx);
}

const boxOf = (item: CaptionsItem, scope: CaptionScope, context: CaptionRelayoutContext): CaptionBoxGeometry => {
  const { left, top, width, height } = captionScopeBox(item, scope, context).box;
  return { left, top, width, height };
};

/** Boxes whose bottom edge lies this far down the picture or lower hold captions of its bottom. */
const BOTTOM_SHARE = 2 / 3;

/** Whether a track or card holds captions of the bottom of the picture: its box's bottom edge low on it, its text aligned to that edge or not aligned. */
function standsOnBottom(item: CaptionsItem, scope: CaptionScope, context: CaptionRelayoutContext): boolean {
  const align = resolveCaptionDisplayStyle(item, scope).verticalAlign;
  if (align !== undefined && align !== null && align !== 'flex-end') return false;
  const box = boxOf(item, scope, context);
  return box.top + box.height >= context.compositionHeight * BOTTOM_SHARE;
}

const withCard = (track: CaptionTrack, card: CaptionCard): CaptionTrack => ({ ...track, cards: track.cards.map((entry) => (entry.id === card.id ? card : entry)) });

/** One card of a bottom-standing track refitted after its edit: its box as the edit left it, as tall as its lines, standing where its text ended before. */
function refitCard(before: CaptionsItem, after: CaptionsItem, track: CaptionTrack, cardId: string, context: CaptionRelayoutContext, edits: ReadingGeometryEdit[]): CaptionTrack {
  const was = before.captionModel.tracks.find((entry) => entry.id === track.id)?.cards.find((card) => card.id === cardId);
  const card = track.cards.find((entry) => entry.id === cardId);
  if (was === undefined || card === undefined) return track;
  const scope: CaptionScope = { kind: 'card', target: { trackId: track.id, cardId } };
  if (!standsOnBottom(before, scope, context)) return track;
  const wasBox = boxOf(before, scope, context);
  const height = laidOutHeight(after, track.id, card, context);
  const edited = boxOf(after, { kind: 'card', target: { trackId: track.id, cardId } }, context);
  // Text as tall as before in the same box stands where it stood.
  if (height <= 0 || (height === laidOutHeight(before, track.id, was, context) && near(edited.left, wasBox.left) && near(edited.width, wasBox.width))) return track;
  const bottom = textBottom(wasBox, effectiveVerticalAlign(before, scope), laidOutHeight(before, track.id, was, context));
  const geometry = refitFromBottom(edited, bottom, height);
  edits.push({ trackId: track.id, cardId, geometry, verticalAlign: 'flex-end' });
  return withCard(track, { ...card, ...geometry, style: { ...card.style, verticalAlign: 'flex-end' } });
}

/** A bottom-standing track refitted to the tallest of its cards that follow its box; the cards with boxes of their own kept where they showed. */
function refitTrack(before: CaptionsItem, after: CaptionsItem, track: CaptionTrack, context: CaptionRelayoutContext, edits: ReadingGeometryEdit[]): CaptionTrack {
  const was = before.captionModel.tracks.find((entry) => entry.id === track.id)!;
  const ownBefore = new Set(was.cards.filter(hasOwnBox).map((card) => card.id));
  const following = track.cards.filter((card) => !ownBefore.has(card.id));
  if (following.length === 0) return track;
  const tallest = Math.max(...following.map((card) => laidOutHeight(after, track.id, card, context)));
  if (tallest <= 0) return track;
  const tallestBefore = Math.max(0, ...was.cards.filter((card) => !ownBefore.has(card.id)).map((card) => laidOutHeight(before, track.id, card, context)));
  // Text as tall as before stands where it stood.
  if (tallest === tallestBefore) return track;
  const box = boxOf(before, { kind: 'track', trackId: track.id }, context);
  const geometry = refitFromBottom(box, textBottom(box, effectiveVerticalAlign(before, { kind: 'track', trackId: track.id }), tallestBefore), tallest);
  edits.push({ trackId: track.id, geometry, verticalAlign: 'flex-end' });
  const cards = track.cards.map((card) => {
    if (!ownBefore.has(card.id)) return card;
    const scope: CaptionScope = { kind: 'card', target: { trackId: track.id, cardId: card.id } };
    const shown = boxOf(before, scope, context);
    const verticalAlign = effectiveVerticalAlign(before, scope);
    edits.push({ trackId: track.id, cardId: card.id, geometry: shown, verticalAlign });
    return { ...card, ...shown, style: { ...card.style, verticalAlign } };
  });
  return { ...track, ...geometry, style: { ...track.style, verticalAlign: 'flex-end' }, cards };
}

/**
 * The captions after an edit with the bottom-standing boxes in the scope refitted to their text,
 * and the boxes written. The after-item itself when nothing was refitted.
 */
export function relayoutCaptionsAfterEdit(before: CaptionsItem, after: CaptionsItem, context: CaptionRelayoutContext, scope: CaptionRelayoutScope): { item: CaptionsItem; edits: ReadingGeometryEdit[] } {
  const edits: ReadingGeometryEdit[] = [];
  let item = after;
  for (const track of after.captionModel.tracks) {
    if (scope.kind !== 'item' && scope.trackId !== track.id) continue;
    const was = before.captionModel.tracks.find((entry) => entry.id === track.id);
    if (was === undefined || !standsOnBottom(before, { kind: 'track', trackId: was.id }, context)) continue;
    const next = scope.kind === 'card' ? refitCard(before, after, track, scope.cardId, context, edits) : refitTrack(before, after, track, context, edits);
    if (next !== track) item = replaceTrack(item, next);
  }
  return { item, edits };
}

/**
 * The captions with one card's words on lines for its box (broken `afresh`, or where a line is
 * too wide) and, where it stands on the bottom of the picture, its box refitted to them: what
 * follows an edit of its width (afresh) or of its words.
 */
export function relayoutCaptionCard(before: CaptionsItem, after: CaptionsItem, target: { trackId: string; cardId: string }, context: CaptionRelayoutContext, afresh: boolean): { item: CaptionsItem; edits: ReadingGeometryEdit[] } {
  const track = after.captionModel.tracks.find((entry) => entry.id === target.trackId);
  const card = track?.cards.find((entry) => entry.id === target.cardId);
  if (track === undefined || card === undefined) return { item: after, edits: [] };
  const relaid = relaidCardLines(after, track.id, card, context, afresh);
  const lined = relaid === card ? after : replaceTrack(after, withCard(track, relaid));
  return relayoutCaptionsAfterEdit(before, lined, context, { kind: 'card', ...target });
}
