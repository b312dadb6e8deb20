/*
 * Carries out structural edits on caption tracks and cards. The handlers share one shape: resolve
 * the given ids on the item, throw if the request does not fit, then return a new item with
 * details naming what was touched. Creating a track can start from no captions at all, while the
 * other handlers require an existing item. Deleting differs by level: a track leaves the model
 * with its cards, whereas a card stays in its track and is marked hidden.
 */
import { mergeCaptionStyles } from '#drex/captions/caption-style';
import { manualGroupIdOf, replaceTrack, sortCards, withTracks } from '#drex/captions/caption-model';
import { moveCaptionCards } from '#drex/captions/card-moves';
import type { CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { frameToWholeMicroseconds } from '#drex/time';
import { type CaptionActionHandler, requireCaptionsItem } from '#common/captions/edit-captions/caption-action';
import { findByIdOrPrefix, findCaptionCard, findCaptionTrack } from '#common/captions/edit-captions/caption-lookup';
import { mapTargetCaptionCards } from '#common/captions/edit-captions/actions/targeted-cards';
import { validateCaptionStyle } from '#common/captions/edit-captions/actions/style-validation';
import { newCaptionsItem } from '#common/captions/presets/caption-presets';

// The track and card structure actions of edit_captions: tracks made, changed and deleted,
// cards moved between tracks, hidden and made by hand.

const trimmedLanguage = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * Accepts a full id or a prefix of one, and returns the full id, so that a track never stores the
 * shortened form. A prefix that fits several tracks is refused, not settled by picking one.
 */
function mediaTrackOf(timeline: MemoryTimeline, id: string): string {
  const found = findByIdOrPrefix([...timeline.videoTracks, ...timeline.audioTracks], id.trim());
  if (found === 'ambiguous') throw new Error(`Caption media source ${id} is ambiguous; pass more of its id. Nothing was changed.`);
  if (!found) throw new Error(`Caption media source ${id} was not found on the target Timeline. Nothing was changed.`);
  return found.id;
}

export const createTrack: CaptionActionHandler = (current, fields, context) => {
  const item = current ?? newCaptionsItem(context.timeline, context.newId());
  const id = context.newId();
  if (item.captionModel.tracks.some((track) => track.id === id)) throw new Error(`Caption Track ${id} already exists`);
  if (fields.siblingTrackId !== undefined && fields.sourceTrackId !== undefined) throw new Error('Choose siblingTrackId or sourceTrackId, not both');
  const sibling = typeof fields.siblingTrackId === 'string' ? findCaptionTrack(item, fields.siblingTrackId, context.reads) : null;
  // A sibling passes on its own source, even when that is null. Without a sibling the named media
  // track is used, and with neither the track is independent.
  const sourceTrackId = sibling ? (sibling.sourceTrackId ?? null) : typeof fields.sourceTrackId === 'string' ? mediaTrackOf(context.timeline, fields.sourceTrackId) : null;
  const language = trimmedLanguage(fields.languageCode);
  // Both codes are trimmed and blanks count as null, so " en " agrees with "en", and an empty
  // string agrees with a sibling that has no language.
  if (sibling && fields.languageCode !== undefined && language !== trimmedLanguage(sibling.languageCode)) throw new Error('Sibling caption tracks must have the same language');
  const style = fields.style === undefined ? undefined : validateCaptionStyle(fields.style);
  // These two fields belong to the sibling alone and are left out; its remaining fields are the
  // base of the new track.
  const { migrationBaseline: _baseline, authoredTranslationSources: _authored, ...inherited } = sibling ?? ({} as Partial<CaptionTrack>);
  // The order of the spreads matters: inherited values come first, so the new id, the empty card
  // list and the fresh visible and locked flags replace the sibling's. A style in the request
  // replaces the sibling's style whole, without merging. An independent track shares its sibling's
  // caption source, or uses its own id to start a new one.
  const track: CaptionTrack = {
    ...inherited,
    ...(sibling?.style ? { style: { ...sibling.style } } : {}),
    id,
    sourceTrackId,
    languageCode: sibling ? (sibling.languageCode ?? null) : language,
    ...(sourceTrackId === null ? { captionSourceId: sibling?.captionSourceId ?? id } : {}),
    ...(typeof fields.name === 'string' ? { name: fields.name.trim() } : {}),
    ...(style ? { style } : {}),
    cards: [],
    visible: true,
    locked: false,
    suppressedTokenIds: [],
    suppressedSourceRanges: [],
  };
  const tracks = [...item.captionModel.tracks];
  // The new track goes directly after its sibling, or at the end when there is none.
  tracks.splice(sibling ? tracks.indexOf(sibling) + 1 : tracks.length, 0, track);
  return {
    item: withTracks(item, tracks),
    details: { trackId: id, sourceTrackId, captionSourceId: sourceTrackId === null ? track.captionSourceId : null, languageCode: track.languageCode ?? null },
  };
};

const LAYOUT_KEYS = ['left', 'top', 'width', 'height'] as const;

export const updateTrack: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const track = findCaptionTrack(item, fields.trackId as string, context.reads);
  const layout = fields.layout as Record<string, unknown> | undefined;
  if (layout !== undefined) {
    if (Object.keys(layout).length === 0) throw new Error('Caption track layout is empty');
    for (const [key, value] of Object.entries(layout)) if (value === null || value === undefined) throw new Error(`Invalid caption layout ${key}`);
  }
  // Fields that are undefined are left out of the patch, so a request holding none of these keys
  // is refused as empty.
  const patch = Object.fromEntries(['name', 'visible', 'locked', 'order', 'layout', 'style'].filter((key) => fields[key] !== undefined).map((key) => [key, fields[key]]));
  if (Object.keys(patch).length === 0) throw new Error('Caption track update is empty');
  // A locked track accepts a change of the lock and nothing else. Unlocking and renaming in one
  // request is refused, so the unlock has to come first on its own.
  if (track.locked && Object.keys(patch).some((key) => key !== 'locked')) throw new Error(`Caption track ${track.id} is locked.`);
  const style = patch.style === undefined ? undefined : validateCaptionStyle(patch.style);
  let next: CaptionTrack = { ...track };
  if (typeof patch.visible === 'boolean') next.visible = patch.visible;
  if (typeof patch.name === 'string') next.name = patch.name.trim();
  if (typeof patch.locked === 'boolean') next.locked = patch.locked;
  if (layout) for (const key of LAYOUT_KEYS) if (typeof layout[key] === 'number') next[key] = layout[key] as number;
  // The style is merged into the track's present one, unlike in createTrack, where a given style
  // stands alone.
  if (style) next = { ...next, style: mergeCaptionStyles(track.style, style) };
  let tracks = item.captionModel.tracks.map((entry) => (entry === track ? next : entry));
  if (typeof patch.order === 'number') {
    if (!Number.isInteger(patch.order) || patch.order < 0 || patch.order > tracks.length - 1) throw new Error(`Caption track order must be between 0 and ${tracks.length - 1}`);
    // Taking the track out before inserting it makes the order its final index: moving A to 2 in
    // A, B, C gives B, C, A.
    tracks = tracks.filter((entry) => entry !== next);
    tracks.splice(patch.order, 0, next);
  }
  // Showing a track while the preset is "none" switches the preset to "custom".
  return { item: { ...withTracks(item, tracks), ...(item.preset === 'none' && patch.visible === true ? { preset: 'custom' } : {}) }, details: { trackId: track.id } };
};

export const deleteTrack: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const track = findCaptionTrack(item, fields.trackId as string, context.reads);
  // This comes before the force test, so force does not override a lock.
  if (track.locked) throw new Error('Caption track is locked');
  // Hidden cards do not stand in the way of deletion, but they are part of the reported count. A
  // track holding two hidden cards goes without force and reports two deleted.
  const visible = track.cards.filter((card) => !card.hidden).length;
  if (fields.force !== true && visible > 0) {
    throw new Error(
      `Only an empty caption track can be deleted (track has ${visible} visible card${visible === 1 ? '' : 's'}); pass force: true to delete a non-empty track with its cards, or delete/move its cards first.`,
    );
  }
  return {
    item: withTracks(
      item,
      item.captionModel.tracks.filter((entry) => entry !== track),
    ),
    details: { trackId: track.id, deleted: true, ...(track.cards.length > 0 ? { deletedCardCount: track.cards.length } : {}) },
  };
};

/**
 * Turns the ids as given into pairs of full track and card ids, in the same order, which is the
 * form the shared card helpers take as targets.
 */
function namedCards(fields: Record<string, unknown>, context: Parameters<CaptionActionHandler>[2], item: NonNullable<Parameters<CaptionActionHandler>[0]>) {
  return (fields.cardIds as string[]).map((id) => {
    const found = findCaptionCard(item, id, context);
    return { trackId: found.track.id, cardId: found.card.id };
  });
}

export const moveCards: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const targets = namedCards(fields, context, item);
  const destination = findCaptionTrack(item, fields.destinationTrackId as string, context.reads);
  const moved = moveCaptionCards(item, targets, destination.id, { trackIdFor: () => context.newId() });
  return { item: moved, details: { cardIds: targets.map((target) => target.cardId), destinationTrackId: destination.id } };
};

export const deleteCards: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const targets = namedCards(fields, context, item);
  // The card keeps its tokens and times and gains a hidden flag. One that is hidden already is
  // returned unchanged, so repeating the action does no harm.
  const hidden = mapTargetCaptionCards(item, targets, (card) => (card.hidden ? card : { ...card, hidden: true }), context.reads);
  return { item: hidden, details: { cardIds: targets.map((target) => target.cardId), hidden: true } };
};

export const createCard: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const track = findCaptionTrack(item, fields.trackId as string, context.reads);
  if (track.locked) throw new Error('Caption track is locked');
  // Drawn before the card is built because the token's manual group is derived from it.
  const cardId = context.newId();
  // Without a duration the card lasts about two seconds, which is 60 frames at a rate of 30, and
  // at least one frame at very low rates.
  const frames = typeof fields.durationFrames === 'number' ? fields.durationFrames : Math.max(1, Math.round(context.frameRate * 2));
  const startFrame = Math.max(0, Math.round(fields.startFrame as number));
  const start = frameToWholeMicroseconds(startFrame, context.frameRate);
  // The end is converted from its own frame number, not added up from a length, so it matches the
  // start of a card created at that frame.
  const end = frameToWholeMicroseconds(startFrame + frames, context.frameRate);
  const card = {
    id: cardId,
    start,
    end,
    tokens: [{ id: context.newId(), start, end, text: fields.text as string, timingSource: 'manual' as const, manualGroupId: manualGroupIdOf(cardId) }],
  };
  // Sorting puts the card at its place by time, wherever it falls among the existing ones.
  return { item: replaceTrack(item, { ...track, cards: sortCards([...track.cards, card]) }), details: { cardId, trackId: track.id } };
};
