import { randomUuid } from '#drex/ids';
import { sortCards, sourceLanguageKey, withTracks } from '#drex/captions/caption-model';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';

// Cards moved between caption tracks, and collisions resolved by bumping the cards in the way
// up to the next track of the same source and language (made when there is none).

export interface CardSelection {
  trackId: string;
  cardId: string;
}

export interface CardMoveOptions {
  allowLockedAnchors?: boolean;
  /** Id for a destination track to make when the destination is null. */
  newTrackId?: string;
  collision?: 'reject' | 'bump';
  /** Id of a new track made above `trackId` for bumped cards. */
  trackIdFor?: (key: string) => string;
}

const collide = (a: CaptionCard, b: CaptionCard) => !a.hidden && !b.hidden && a.start < b.end && b.start < a.end;

/** `name`, or the first of "<name> 2", "<name> 3"… that no track of `tracks` has. */
function freeTrackName(tracks: readonly CaptionTrack[], name: string): string {
  const taken = new Set(tracks.map((track) => track.name));
  if (!taken.has(name)) return name;
  const stem = name.replace(/ \d+$/u, '');
  let n = 2;
  while (taken.has(`${stem} ${n}`)) n++;
  return `${stem} ${n}`;
}

/**
 * A track with the settings of `track`, under `id`, with no cards; named apart from the tracks
 * it joins, so that two groups of the same name do not show side by side.
 */
export function emptyCopyOf(track: CaptionTrack, id: string, tracks: readonly CaptionTrack[]): CaptionTrack {
  const { migrationBaseline: _baseline, authoredTranslationSources: _authored, ...settings } = track;
  return {
    ...settings,
    ...(track.style ? { style: { ...track.style } } : {}),
    ...(track.name === undefined ? {} : { name: freeTrackName(tracks, track.name) }),
    id,
    cards: [],
    locked: false,
    visible: true,
    suppressedTokenIds: [],
    suppressedSourceRanges: [],
  };
}

/**
 * The captions item with the selected cards moved to `destination` (a track id, null for a
 * new track, undefined to leave them where they are), and every card they collide with
 * bumped up. Throws without changing anything when the move is not allowed.
 */
export function moveCaptionCards(item: CaptionsItem, selections: readonly CardSelection[], destination: string | null | undefined, options: CardMoveOptions = {}): CaptionsItem {
  if (selections.length === 0) return item;
  const tracks: CaptionTrack[] = item.captionModel.tracks.map((track) => ({ ...track, cards: [...track.cards] }));
  const changed = new Set<string>();
  const unique = [...new Map(selections.map((selection) => [`${selection.trackId}\u0000${selection.cardId}`, selection])).values()];
  const seenIds = new Set<string>();
  const selected: Array<{ track: CaptionTrack; card: CaptionCard }> = [];
  for (const selection of unique) {
    const track = tracks.find((entry) => entry.id === selection.trackId);
    const card = track?.cards.find((entry) => entry.id === selection.cardId);
    if (!track || !card) throw new Error('Caption changed before the edit');
    if ((track.locked || card.locked) && !(options.allowLockedAnchors && destination === undefined)) throw new Error('Caption is locked');
    if (seenIds.has(card.id)) throw new Error('Caption identity conflicts with its destination');
    seenIds.add(card.id);
    selected.push({ track, card });
  }

  let target: CaptionTrack | undefined;
  if (destination !== undefined) {
    const first = selected[0]!.track;
    if (destination === null) {
      const id = options.newTrackId ?? randomUuid();
      if (tracks.some((track) => track.id === id)) throw new Error('Caption track identity already exists');
      target = emptyCopyOf(first, id, tracks);
      tracks.push(target);
    } else {
      target = tracks.find((track) => track.id === destination);
      if (!target) throw new Error('Caption destination was not found');
      if (target.locked) throw new Error('Caption destination is locked');
    }
    const key = sourceLanguageKey(target);
    if (selected.some(({ track }) => sourceLanguageKey(track) !== key)) throw new Error('Caption tracks must have the same source and language');
    for (const entry of selected) {
      if (entry.track === target) continue;
      if (target.cards.some((card) => card.id === entry.card.id)) throw new Error('Caption identity conflicts with its destination');
      entry.track.cards = entry.track.cards.filter((card) => card !== entry.card);
      target.cards.push(entry.card);
      changed.add(entry.track.id);
      changed.add(target.id);
      entry.track = target;
    }
  }

  const queue: Array<{ card: CaptionCard; from: CaptionTrack }> = [];
  const selectedCards = new Set(selected.map((entry) => entry.card));
  for (const { track, card } of selected) {
    for (const other of track.cards.filter((candidate) => candidate !== card && collide(candidate, card))) {
      if (options.collision === 'reject') throw new Error('Caption destination is occupied');
      if (selectedCards.has(other)) throw new Error('Selected captions cannot overlap on one track');
      if (track.locked || other.locked) throw new Error('A locked caption blocks this edit');
      track.cards = track.cards.filter((candidate) => candidate !== other);
      changed.add(track.id);
      queue.push({ card: other, from: track });
    }
  }
  while (queue.length > 0) {
    const { card, from } = queue.shift()!;
    const key = sourceLanguageKey(from);
    let index = tracks.indexOf(from);
    for (;;) {
      index++;
      let above = tracks.slice(index).find((track) => !track.locked && track.visible !== false && sourceLanguageKey(track) === key);
      if (!above) {
        above = emptyCopyOf(from, options.trackIdFor?.(`bump:${from.id}`) ?? randomUuid(), tracks);
        tracks.push(above);
      }
      index = tracks.indexOf(above);
      const blocking = above.cards.filter((other) => collide(other, card));
      if (blocking.some((other) => other.locked || selectedCards.has(other))) continue;
      if (above.cards.some((other) => other.id === card.id)) throw new Error('Caption identity conflicts with its destination');
      above.cards = [...above.cards.filter((other) => !blocking.includes(other)), card];
      for (const other of blocking) queue.push({ card: other, from: above });
      changed.add(above.id);
      break;
    }
  }
  if (changed.size === 0) return item;
  const original = new Map(item.captionModel.tracks.map((track) => [track.id, track]));
  return withTracks(
    item,
    tracks.map((track) => (changed.has(track.id) ? { ...track, cards: sortCards(track.cards) } : original.get(track.id) ?? track)),
  );
}
