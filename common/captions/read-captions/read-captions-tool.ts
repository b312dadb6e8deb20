/*
 * Answers a read of one timeline's captions. The arguments, given at the top level or inside json,
 * are merged, clamped and validated, the timeline is resolved, and its revision is taken. From
 * there the read goes one of two ways: to the saved translations, segment by segment, or to the
 * caption cards, which are filtered, sorted and paged. Both ways hand a builder to the same budget
 * search, which drops whole rows from the end of the page until the answer fits and lets the page
 * record say where to continue. Nothing here changes the project.
 */
import { z } from 'zod';
import { getCaptionEditingText, captionTokenSourceIds } from '#drex/captions/caption-tokens';
import { mergeCaptionStyles, resolveCaptionDisplayGeometry, resolveCaptionDisplayStyle, getCaptionItemStyle } from '#drex/captions/caption-style';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { convertMicrosecondsToFrame } from '#drex/time';
import type { ToolResult } from '#common/agent/tool-result';
import { captionRevision } from '#common/captions/revisions/caption-revisions';
import { cardNotFoundMessage, findByIdOrPrefix } from '#common/captions/edit-captions/caption-lookup';
import { mergeReadCaptionsArguments } from '#common/captions/tool-arguments/read-captions-arguments';
import { readToolJsonArgument } from '#common/captions/tool-arguments/tool-json-argument';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { listTranscriptSources } from '#common/inspection/transcripts/transcript-sources';
import { cardTranslationBindings, reportTranslationSources } from '#drex/captions/translation/translation-sources';

// read_captions: the captions of one timeline, a page of cards at a time (text, timing, own and
// effective style and box, optionally their words), the caption tracks with their roles, the
// caption coverage of the media tracks, and the revision edit_captions takes back. Every answer
// is cut to whole rows so that it fits one response budget; no row is ever shortened.

export const MAX_CAPTION_PAGE = 200;
/**
 * Measured on the UTF-8 bytes of the answer's JSON, metadata included, not on characters or rows.
 */
export const RESPONSE_BUDGET_BYTES = 96_000;

/**
 * Frames are whole numbers from 0 up, so a fractional or negative frame is refused, not rounded.
 */
const frame = z.number().int().min(0);
/**
 * The strict check that applies the defaults, run on the merged arguments. Unknown keys are
 * refused, and so is a limit of 0 or 2.5; a whole limit above the maximum has already been cut by
 * then.
 */
const readOptionsSchema = z.strictObject({
  timelineId: z.string().trim().min(1).optional(),
  captionsItemId: z.string().trim().min(1).optional(),
  trackId: z.string().trim().min(1).optional(),
  cardId: z.string().trim().min(1).optional(),
  atFrame: frame.optional(),
  fromFrame: frame.optional(),
  toFrame: frame.optional(),
  words: z.boolean().default(false),
  includeHidden: z.boolean().default(false),
  offset: z.number().int().min(0).default(0),
  limit: z.number().int().min(1).max(MAX_CAPTION_PAGE).default(50),
  translationSources: z.boolean().optional(),
  translationAssetId: z.string().optional(),
  targetLanguageCode: z.string().optional(),
  revision: z.string().optional(),
});
type ReadOptions = z.infer<typeof readOptionsSchema>;

/**
 * Deliberately looser than the check above: unknown keys and odd numbers get through to
 * readCaptionsArguments, which can cut an oversized limit and word its refusals itself. Its
 * descriptions are what a caller of the tool reads.
 */
export const readCaptionsArgumentsSchema = z.looseObject({
  json: z.unknown().optional().describe('The read options as an object or its JSON text; each may also be given at the top level.'),
  timelineId: z.string().optional().describe('The Timeline (id or prefix); the active one when absent.'),
  captionsItemId: z.string().optional(),
  trackId: z.string().optional().describe('Only this caption track (id or prefix); its cards are listed even when it is hidden.'),
  cardId: z.string().optional().describe('One card (id or prefix).'),
  atFrame: z.number().optional().describe('Cards shown at this timeline frame.'),
  fromFrame: z.number().optional().describe('Cards that end after this timeline frame.'),
  toFrame: z.number().optional().describe('Cards that start before this timeline frame.'),
  words: z.boolean().optional().describe('Add each card\'s words with their timing.'),
  includeHidden: z.boolean().optional().describe('List hidden tracks\' cards and hidden cards too.'),
  offset: z.number().optional().describe('Cards to skip, from page.nextOffset.'),
  limit: z.number().optional().describe(`Cards per page, at most ${MAX_CAPTION_PAGE}; 50 when absent.`),
  revision: z.string().optional().describe('A revision an earlier answer returned.'),
  translationSources: z.boolean().optional().describe('List the saved translations instead of cards: one row per translated segment (source words, translated text, stale, the cards bound to it) and how many segments the clips play are ready, stale or missing. trackId narrows it to that caption track\'s source track.'),
  translationAssetId: z.string().optional().describe('With translationSources: only this saved translation.'),
  targetLanguageCode: z.string().optional().describe('With translationSources: only translations into this language.'),
});

/**
 * Records a request that was served with another value than the one asked for, so that the change
 * is reported in the answer.
 */
interface Adjustment {
  field: 'limit';
  reason: string;
  requested: number;
  used: number;
}

/**
 * Throws when an argument is invalid. The adjustments travel with the options so that either kind
 * of read can put them in its answer.
 */
export function readCaptionsArguments(project: MemoryProject, raw: Record<string, unknown>): ReadOptions & { adjustments: Adjustment[] } {
  const { json, ...topLevel } = raw;
  const fromJson = readToolJsonArgument(json, 'read_captions');
  // An id and a prefix of the same timeline do not conflict.
  if (typeof topLevel['timelineId'] === 'string' && typeof fromJson['timelineId'] === 'string' && topLevel['timelineId'] !== fromJson['timelineId']) {
    // An exact id wins, then the first id that starts with the reference; a reference that matches
    // nothing is kept as it is, so the lookup later can name it in its error. With a timeline
    // "abc123", the references "abc" and "abc123" both become "abc123" and no longer differ when
    // merged.
    const full = (reference: string) => Object.keys(project.timelines).find((id) => id === reference.trim()) ?? Object.keys(project.timelines).filter((id) => id.startsWith(reference.trim())).at(0) ?? reference;
    topLevel['timelineId'] = full(topLevel['timelineId']);
    fromJson['timelineId'] = full(fromJson['timelineId']);
  }
  const merged = mergeReadCaptionsArguments(topLevel, fromJson);
  const adjustments: Adjustment[] = [];
  // Only safe whole numbers are cut, such as 5000 to 200. Other values, like 250.5, stay as given
  // and fail the schema, so the caller hears about the real mistake.
  if (typeof merged['limit'] === 'number' && Number.isSafeInteger(merged['limit']) && merged['limit'] > MAX_CAPTION_PAGE) {
    adjustments.push({ field: 'limit', reason: `The maximum page size is ${MAX_CAPTION_PAGE}; continue with nextOffset when hasMore is true.`, requested: merged['limit'], used: MAX_CAPTION_PAGE });
    merged['limit'] = MAX_CAPTION_PAGE;
  }
  const parsed = readOptionsSchema.safeParse(merged);
  if (!parsed.success) {
    // Only the first problem is reported. A problem with the object as a whole, such as an unknown
    // key, has an empty path and is reported under "arguments".
    const issue = parsed.error.issues[0]!;
    throw new Error(`read_captions ${issue.path.join('.') || 'arguments'}: ${issue.message}. Nothing was read.`);
  }
  return { ...parsed.data, adjustments };
}

/**
 * Without a reference the active timeline is used; with one, an exact id or a unique prefix.
 */
function targetTimeline(project: MemoryProject, reference: string | undefined): MemoryTimeline {
  if (reference === undefined) {
    const active = project.state.timelineId;
    // The active id may be null or name a timeline the project does not hold; the own-property
    // test also keeps a name inherited from Object.prototype from counting as a timeline.
    const timeline = active !== null && Object.hasOwn(project.timelines, active) ? project.timelines[active] : undefined;
    if (timeline === undefined) throw new Error('The local Project has no active Timeline.');
    return timeline;
  }
  const found = findByIdOrPrefix(Object.values(project.timelines), reference);
  // The lookup reports its two failures as values, the string 'ambiguous' and null, so both must
  // be ruled out before the result is used as a timeline.
  if (found === 'ambiguous') throw new Error(`Timeline prefix ${reference} is ambiguous.`);
  if (found === null) throw new Error(`Timeline ${reference} was not found.`);
  return found;
}

/** The captions item with a caption model, by id or prefix when named. */
export function findCaptionsItem(timeline: MemoryTimeline, captionsItemId: string | undefined): CaptionsItem {
  const item = timeline.captions ?? null;
  if (captionsItemId !== undefined) {
    if (item === null || !item.id.startsWith(captionsItemId)) throw new Error(`Captions item ${captionsItemId} was not found on the active Timeline.`);
  } else if (item === null) throw new Error('The active Timeline has no caption model.');
  // readCaptions answers a timeline without a caption model before it calls this, so this refusal
  // and the one for absent captions serve other callers.
  if (!item.captionModel) throw new Error(`Captions item ${item.id} has no caption model.`);
  return item;
}

/**
 * Keeps just the sides that are set on the record itself. The test is for null and undefined, not
 * for falsy values, so a left of 0 stays in the box.
 */
const ownBox = (record: { left?: number | null | undefined; top?: number | null | undefined; width?: number | null | undefined; height?: number | null | undefined }) =>
  Object.fromEntries((['left', 'top', 'width', 'height'] as const).filter((key) => record[key] !== undefined && record[key] !== null).map((key) => [key, record[key]]));

/**
 * A card counts as hidden when it is marked so or when all its words are. The length test matters
 * because every() is true for an empty list: a card without words would otherwise count as hidden.
 */
const isHiddenCard = (card: CaptionCard) => card.hidden === true || card.tokens.length > 0 && card.tokens.every((token) => (token as { hidden?: boolean }).hidden === true);

/**
 * The source is looked at first, so an independent track stays independent even with a language
 * code. A code of blanks only does not make a translation.
 */
function role(track: CaptionTrack): 'independent' | 'translation' | 'original' {
  if (track.sourceTrackId === null) return 'independent';
  return typeof track.languageCode === 'string' && track.languageCode.trim() !== '' ? 'translation' : 'original';
}

/**
 * Gives the look at three depths: ownStyle is the card's alone, style merges the track's and the
 * card's, and effectiveStyle is resolved through the whole captions item. The word list is added
 * on request because it can make a row much larger.
 */
function cardRow(item: CaptionsItem, track: CaptionTrack, card: CaptionCard, options: ReadOptions): Record<string, unknown> {
  const scope = { kind: 'card' as const, target: { trackId: track.id, cardId: card.id } };
  // ownLayout is present in every row, even as an empty object, while layout appears only when the
  // card sets at least one side.
  const layout = ownBox(card);
  const style = mergeCaptionStyles(track.style, card.style);
  return {
    id: card.id,
    trackId: track.id,
    start: card.start,
    end: card.end,
    hidden: card.hidden === true,
    locked: card.locked === true,
    text: getCaptionEditingText(card),
    ownStyle: card.style ?? {},
    ownLayout: layout,
    ...(Object.keys(layout).length > 0 ? { layout } : {}),
    ...(Object.keys(style).length > 0 ? { style } : {}),
    effectiveStyle: resolveCaptionDisplayStyle(item, scope),
    effectiveLayout: resolveCaptionDisplayGeometry(item, scope),
    sourceTrackId: track.sourceTrackId,
    captionSourceId: track.sourceTrackId === null ? (track.captionSourceId ?? null) : null,
    ...(track.languageCode ? { languageCode: track.languageCode } : {}),
    translationBindings: [...cardTranslationBindings(card).values()],
    ...(options.words
      ? {
          textStyleRanges: card.textStyleRanges ?? [],
          words: card.tokens
            .filter((token) => options.includeHidden || (token as { hidden?: boolean }).hidden !== true)
            .map((token) => ({ id: token.id, text: token.text, start: token.start, end: token.end, timingSource: (token as { timingSource?: string }).timingSource ?? null, sourceTokenIds: captionTokenSourceIds(token), hidden: (token as { hidden?: boolean }).hidden === true })),
        }
      : {}),
  };
}

/**
 * Built for hidden tracks too, with the call that shows them. Own and effective values stand side
 * by side, so a reader can tell what the track sets from what it inherits.
 */
function trackEntry(item: CaptionsItem, track: CaptionTrack, order: number): Record<string, unknown> {
  const scope = { kind: 'track' as const, trackId: track.id };
  // A language code on the track settles the content language. Without one, the distinct non-blank
  // codes of the words are collected, so an original track with English and French words lists
  // both.
  const languages = typeof track.languageCode === 'string' && track.languageCode.trim() !== ''
    ? [track.languageCode.trim()]
    : [...new Set(track.cards.flatMap((card) => card.tokens.map((token) => ((token as { languageCode?: unknown }).languageCode as string | undefined)?.trim()).filter((code): code is string => code !== undefined && code !== '')))];
  return {
    id: track.id,
    name: track.name ?? null,
    order,
    visible: track.visible !== false,
    locked: track.locked === true,
    cardCount: track.cards.length,
    visibleCardCount: track.cards.filter((card) => !isHiddenCard(card)).length,
    languageCode: track.languageCode ?? null,
    role: role(track),
    sourceTrackId: track.sourceTrackId,
    captionSourceId: track.sourceTrackId === null ? (track.captionSourceId ?? null) : null,
    translationAssetIds: (track as { translationAssetIds?: string[] }).translationAssetIds ?? [],
    style: track.style ?? {},
    layout: ownBox(track),
    effectiveLayout: resolveCaptionDisplayGeometry(item, scope),
    effectiveStyle: resolveCaptionDisplayStyle(item, scope),
    contentLanguageCodes: languages,
    ...(track.visible === false ? { showAction: { action: 'track', json: JSON.stringify({ trackId: track.id, visible: true }) } } : {}),
  };
}

/**
 * Takes null for the item when the timeline has no captions; each media track then has no original
 * caption tracks.
 */
export function listCaptionCoverage(project: MemoryProject, timeline: MemoryTimeline, item: CaptionsItem | null): Record<string, unknown>[] {
  return listTranscriptSources(project, timeline).map((entry) => {
    // Tracks with a language code are translations and do not count, so a media track shown only
    // in translation still has no original captions.
    const originals = (item?.captionModel.tracks ?? []).filter((track) => track.sourceTrackId === entry.sourceTrackId && !track.languageCode).map((track) => track.id);
    return {
      ...entry,
      originalCaptionTrackIds: originals,
      ...(item !== null && originals.length === 0 && entry.sources.length > 0 ? { bindAction: { action: 'track', json: JSON.stringify({ sourceTrackId: entry.sourceTrackId, visible: true }) } } : {}),
    };
  });
}

/** The answer with the most rows of the page that fits the budget, found by binary search. */
export function fitRowsToResponseBudget(rowCount: number, build: (rows: number) => Record<string, unknown>, budget = RESPONSE_BUDGET_BYTES): Record<string, unknown> {
  // Encoding first counts bytes: an accented letter is one character but two bytes in UTF-8, and a
  // Chinese character usually three.
  const size = (answer: Record<string, unknown>) => new TextEncoder().encode(JSON.stringify(answer)).length;
  const whole = build(rowCount);
  if (size(whole) <= budget) return whole;
  // The whole page is known not to fit, so the search covers 0 to rowCount - 1. It relies on the
  // answer growing with its rows. With ten rows of which six fit, it tries 5 (fits), 8, 7 (both
  // too large) and 6 (fits), then stops.
  let low = 0;
  let high = rowCount - 1;
  let fits = -1;
  while (low <= high) {
    const middle = Math.ceil((low + high) / 2);
    if (size(build(middle)) <= budget) {
      fits = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  // fits stays -1 when not even the metadata fits. A result of 0 for a page that has rows is
  // refused as well: its nextOffset would equal the offset just read, and a caller following it
  // would never advance.
  if (fits < 0 || (fits === 0 && rowCount > 0)) {
    throw new Error(`A caption row or read metadata exceeds the ${budget}-byte response budget. Select a specific Card or track and omit words unless needed. No caption text or timing was truncated or changed.`);
  }
  return build(fits);
}

/**
 * returned is the count after the budget cut, not the limit, so nextOffset points at the first row
 * left out. With offset 1, 2 returned and a total of 5, it is 3. An offset past the end gives
 * hasMore false and no nextOffset.
 */
const pageOf = (offset: number, limit: number, returned: number, total: number) => ({
  offset,
  limit,
  returned,
  total,
  hasMore: offset + returned < total,
  ...(offset + returned < total ? { nextOffset: offset + returned } : {}),
});

/** The saved translations the timeline's captions draw on, one row per segment, and how many of the segments its clips play are translated. */
function readTranslationSources(project: MemoryProject, timeline: MemoryTimeline, revision: string, options: ReturnType<typeof readCaptionsArguments>, budget: number): Record<string, unknown> {
  // Rejected outright, because ignoring these filters would return segments the caller believes
  // were narrowed.
  if (options.cardId !== undefined || options.atFrame !== undefined || options.fromFrame !== undefined || options.toFrame !== undefined) {
    throw new Error('Translation sources use source segments, not caption Card or timeline-frame filters.');
  }
  const item = timeline.captions?.captionModel ? timeline.captions : null;
  // Left undefined when no track is named, which puts no source filter in the report request
  // below.
  let sourceTrackIds: string[] | undefined;
  if (options.trackId !== undefined) {
    const track = findByIdOrPrefix(item?.captionModel.tracks ?? [], options.trackId);
    if (track === null || track === 'ambiguous') throw new Error('The translation source caption track was not found.');
    if (track.sourceTrackId === null) throw new Error('Independent caption tracks do not have a saved translation source.');
    sourceTrackIds = [track.sourceTrackId];
  }
  // The item id must match in full here, while the card read also takes a prefix.
  if (options.captionsItemId !== undefined && item?.id !== options.captionsItemId) throw new Error('The requested caption item was not found.');
  // Filters that were not given are left out of the object instead of being passed as undefined.
  const report = reportTranslationSources(project, timeline, {
    ...(options.targetLanguageCode === undefined ? {} : { targetLanguageCode: options.targetLanguageCode }),
    ...(sourceTrackIds === undefined ? {} : { sourceTrackIds }),
  });
  let sources = report.assets;
  // Narrows the rows only: the coverage in the answer remains that of the whole report. An id that
  // matches nothing is an error, so a mistyped id cannot pass for a translation without segments.
  if (options.translationAssetId !== undefined) {
    sources = sources.filter((source) => source.id === options.translationAssetId);
    if (sources.length !== 1) throw new Error('The saved translation source was not found.');
  }
  // One row per segment, repeating the fields of its translation. The translation's id is taken
  // out first and returned as translationAssetId, because the segment has an id of its own; where
  // other names coincide, the segment's value wins.
  const rows = sources.flatMap(({ id, segments, ...source }) => segments.map((segment) => ({ ...source, ...segment, translationAssetId: id, segmentId: segment.id })));
  const page = rows.slice(options.offset, options.offset + options.limit);
  return fitRowsToResponseBudget(
    page.length,
    (count) => ({
      ...(options.adjustments.length > 0 ? { adjustments: options.adjustments } : {}),
      timelineId: timeline.id,
      revision,
      translationSources: page.slice(0, count),
      translationCoverage: report.coverage,
      page: pageOf(options.offset, options.limit, count, rows.length),
    }),
    budget,
  );
}

/**
 * The budget is a parameter so that a caller can ask for a smaller answer than the default. Throws
 * on any reference it cannot resolve.
 */
export function readCaptions(project: MemoryProject, raw: Record<string, unknown>, budget = RESPONSE_BUDGET_BYTES): Record<string, unknown> {
  const options = readCaptionsArguments(project, raw);
  const timeline = targetTimeline(project, options.timelineId);
  // Taken before the read branches, so each kind of answer carries the revision of the timeline it
  // describes.
  const revision = captionRevision(project, timeline);
  if (options.translationSources === true) return readTranslationSources(project, timeline, revision, options, budget);
  // Reached only when translations were not asked for; these two options would have no effect on a
  // card read, so they are refused.
  if (options.translationAssetId !== undefined || options.targetLanguageCode !== undefined) throw new Error('translationAssetId and targetLanguageCode require translationSources:true.');
  const present = timeline.captions?.captionModel ? timeline.captions : null;
  // A plain read of a timeline without captions succeeds and still reports coverage. Naming an
  // item, track or card that therefore cannot exist is an error.
  if (present === null) {
    if (options.captionsItemId !== undefined || options.cardId !== undefined || options.trackId !== undefined) throw new Error('The requested caption item or Card was not found.');
    return { captions: null, cards: [], revision, timelineId: timeline.id, coverage: listCaptionCoverage(project, timeline, null) };
  }
  const item = findCaptionsItem(timeline, options.captionsItemId);
  // undefined means no track filter, whereas null means the named track does not exist; the loop
  // below relies on the difference.
  const named = options.trackId === undefined ? undefined : findByIdOrPrefix(item.captionModel.tracks, options.trackId);
  if (named === 'ambiguous') throw new Error(`Caption track prefix ${options.trackId} is ambiguous; pass more of its id.`);
  if (named === null) throw new Error(`Caption track ${options.trackId} was not found.`);
  const fps = project.frameRate;
  let rows: { track: CaptionTrack; card: CaptionCard; startFrame: number }[] = [];
  for (const track of item.captionModel.tracks) {
    if (named !== undefined && track !== named) continue;
    // A hidden track is passed over unless the caller names it, asks for a particular card or
    // includes hidden ones.
    if (track.visible === false && options.cardId === undefined && named === undefined && !options.includeHidden) continue;
    for (const card of track.cards) {
      // Naming a track does not reveal its hidden cards; that takes includeHidden or a cardId.
      if (isHiddenCard(card) && options.cardId === undefined && !options.includeHidden) continue;
      if (options.cardId !== undefined && !card.id.startsWith(options.cardId)) continue;
      // The filters compare whole frames, not microseconds, so they follow the same conversion and
      // rounding for both ends of a card.
      const startFrame = convertMicrosecondsToFrame(card.start, fps);
      const endFrame = convertMicrosecondsToFrame(card.end, fps);
      // The start frame is included and the end frame is not, so of two cards that meet at frame
      // 60 only the second is shown there.
      if (options.atFrame !== undefined && !(startFrame <= options.atFrame && options.atFrame < endFrame)) continue;
      // Together with the next test this keeps cards that overlap the range. From 60 to 90, a card
      // on frames 30 to 60 is left out, one on 89 to 120 is kept, and one starting at 90 is left
      // out.
      if (options.fromFrame !== undefined && !(endFrame > options.fromFrame)) continue;
      if (options.toFrame !== undefined && !(startFrame < options.toFrame)) continue;
      rows.push({ track, card, startFrame });
    }
  }
  // Cards are ordered across tracks by start frame and then by id. The id settles ties the same
  // way on each call, so pages read one after another neither repeat nor skip a card while the
  // captions stay unchanged.
  rows.sort((a, b) => a.startFrame - b.startFrame || (a.card.id < b.card.id ? -1 : a.card.id > b.card.id ? 1 : 0));
  if (options.cardId !== undefined) {
    // One exact match beats the longer ids that begin with it. If the same id occurs in two tracks
    // there are two exact matches, and the read is refused as ambiguous until a trackId narrows
    // it. Frame filters have already run, so a card outside them counts as not found.
    const exact = rows.filter((row) => row.card.id === options.cardId);
    if (exact.length === 1) rows = exact;
    if (rows.length === 0) throw new Error(cardNotFoundMessage(item, options.cardId, { reads: { readCaptionsOffered: true } }));
    if (rows.length > 1) throw new Error(`Caption Card prefix ${options.cardId} is ambiguous.`);
  }
  const page = rows.slice(options.offset, options.offset + options.limit);
  // Describes the captions as a whole: all tracks are listed here, whatever filters were applied
  // to the cards.
  const captions = {
    visible: (timeline.captionSettings as { enabled?: boolean } | undefined)?.enabled !== false,
    mask: item.mask ?? null,
    preset: item.preset ?? null,
    style: getCaptionItemStyle(item),
    layout: ownBox(item),
    tracks: item.captionModel.tracks.map((track, order) => trackEntry(item, track, order)),
  };
  const coverage = listCaptionCoverage(project, timeline, item);
  // Coverage and the track list go into each attempt, so they use up budget too, and a timeline
  // with many tracks leaves room for fewer cards. Card rows are built inside the callback, just
  // for the count being tried.
  return fitRowsToResponseBudget(
    page.length,
    (count) => ({
      ...(options.adjustments.length > 0 ? { adjustments: options.adjustments } : {}),
      captionsItemId: item.id,
      revision,
      cards: page.slice(0, count).map((row) => cardRow(item, row.track, row.card, options)),
      coverage,
      page: pageOf(options.offset, options.limit, count, rows.length),
      captions,
      timelineId: timeline.id,
    }),
    budget,
  );
}

/**
 * Marked read-only; the project comes from the context on each run, so an answer reflects the
 * project as it is at that moment.
 */
export const readCaptionsTool = {
  name: 'read_captions',
  description:
    'Read the captions of one Timeline: a page of caption cards with their text, timing (timeline microseconds), own and effective style and box, and with words:true their words; ' +
    'the caption tracks with their roles (original, translation, independent); which media tracks have captions; and the revision edit_captions takes back. ' +
    'Filter by trackId, cardId, atFrame, fromFrame or toFrame (timeline frames); page with offset and limit. With translationSources:true it lists the saved translations of the spoken media instead, segment by segment. Options may also be passed inside json.',
  schema: readCaptionsArgumentsSchema,
  readOnly: true as const,
  run: (args: z.infer<typeof readCaptionsArgumentsSchema>, context: { readProject(): MemoryProject | null }): Promise<ToolResult> =>
    onOpenProject(context.readProject, (project) => {
      const answer = readCaptions(project, args);
      // The answer is returned both as JSON text and as structured content. The budget was
      // measured on one copy of it.
      return { content: [{ type: 'text', text: JSON.stringify(answer) }], structuredContent: answer };
    }),
};
