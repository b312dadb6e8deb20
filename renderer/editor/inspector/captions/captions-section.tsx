// The captions inspector: the caption groups of the timeline (each track with its role, shown
// or hidden, locked, made again from the transcript, its lines and words per caption, and how
// its words are displayed), search
// and replace over the listed cards, and one text area per card. For a selected clip it lists
// the cards bound to the clip's words, and offers to make captions of a transcribed clip that
// has none.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import { itemOf } from '#drex/item-map';
import { useEditor, type EditorServices } from '#renderer/editor/shell/editor-context';
import { shownCaptionText } from '#drex/captions/card-display';
import { lostWordEdits, lostWordEditsNotice } from '#drex/captions/generation/lost-word-edits';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionTrackLabel, mediaTrackName } from '#drex/captions/caption-track-label';
import type { CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { useCaptionScripts } from '#renderer/editor/inspector/captions/caption-scripts';
import { retypeShownCard, type CaptionChange, type CaptionContentProperty } from '#common/captions/inspector/caption-card-edits';
import { setCaptionGroupDisplay } from '#common/captions/inspector/caption-group-edits';
import { captionNewTracksEdit, uncaptionedTranscribedTracks } from '#common/captions/inspector/caption-new-tracks';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { CaptionCardEditor, inspectorCaptionMeasure, runCaptionSteps } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import {
  captionListing,
  captionSourceTrackOf,
  captionTrackRole,
  clipHasTranscript,
  replaceInText,
  ROLE_LABELS,
  searchCaptionCards,
  type ListedGroup,
} from '#renderer/editor/inspector/captions/caption-listing';
import { CAPTIONS_SECTION_ID, captionBatchRequestDone, useCaptionBatchRequest } from '#renderer/editor/inspector/captions/caption-batch-editor';
import './captions-section.css';

/** How many cards of a group the list shows at first, and adds at each request. */
const CARDS_AT_ONCE = 100;

/**
 * One row of segmented buttons that writes a single display property of a group. `fallback` is the
 * value read when the group's style holds none. `shownFor` takes the place of the plain equality
 * test when deciding whether an option looks pressed, so a button can stand for more values than
 * the one it writes.
 */
interface OptionRow {
  property: CaptionContentProperty;
  label: string;
  options: ReadonlyArray<{ value: string; label: string; shownFor?: (value: unknown) => boolean }>;
  fallback: string;
}

/**
 * "Aa" is lit for anything but 'uppercase': a stored 'capitalize' still presses it, though a click
 * on it writes 'none'. The other rows compare by equality, so a stored value outside their options
 * presses no button.
 */
const DISPLAY_ROWS: readonly OptionRow[] = [
  { property: 'textTransform', label: 'Letter case', fallback: 'none', options: [{ value: 'none', label: 'Aa', shownFor: (value) => value !== 'uppercase' }, { value: 'uppercase', label: 'AA' }] },
  { property: 'punctuationMode', label: 'Punctuation', fallback: 'default', options: [{ value: 'default', label: 'Default' }, { value: 'all', label: 'All' }, { value: 'none', label: 'None' }] },
  { property: 'chineseScript', label: 'Chinese script', fallback: 'original', options: [{ value: 'original', label: 'Original' }, { value: 'simplified', label: '简' }, { value: 'traditional', label: '繁' }] },
];

/**
 * Without the g flag `test` keeps no position between calls, so this one expression can be shared
 * by every token of every card.
 */
const HAN = /\p{Script=Han}/u;
const hasChineseText = (card: ListedGroup['cards'][number]) => card.tokens.some((token) => HAN.test(token.text));

/**
 * The empty string stands for Auto here and in the word choices, because the select works with
 * strings; `LineSettings` turns it into null on the way out and back from a missing value on the
 * way in.
 */
const LINE_CHOICES = [{ value: '', label: 'Auto' }, ...[1, 2, 3].map((n) => ({ value: String(n), label: String(n) }))];
const WORD_CHOICES = [{ value: '', label: 'Auto' }, ...[1, 2, 3, 4, 5, 6, 8, 10, 12].map((n) => ({ value: String(n), label: String(n) }))];

/** How many lines a card of the group holds and how many words it shows at most: set, the group's cards are laid out again around those the user fixed. */
function LineSettings({ item, track, edits, disabled }: { item: CaptionsItem; track: CaptionTrack; edits: InspectorEdits; disabled: boolean }) {
  // The group's own value wins, and a null or missing one falls through to the captions item's:
  // null on the group with 2 on the item shows "2". A result that is no number, or is zero or
  // less, shows as Auto.
  const current = (key: 'maxLines' | 'wordsPerPage') => {
    const value = (track.style?.[key] ?? (item as Record<string, unknown>)[key]) as number | null | undefined;
    return typeof value === 'number' && value > 0 ? String(value) : '';
  };
  // Auto must be sent as null, since `Number('')` would give 0. A choice of "6" is sent as the
  // number 6, and only the changed key goes into the style.
  const set = (key: 'maxLines' | 'wordsPerPage', value: string) => runCaptionSteps(edits, [{ action: 'set_track_style', fields: { trackId: track.id, style: { [key]: value === '' ? null : Number(value) } } }]);
  return (
    <>
      <div className="caption-display-row" data-caption-line-setting="maxLines">
        <span className="caption-display-label">Lines</span>
        <InspectorSelect label="Lines per caption" value={{ value: current('maxLines'), mixed: false }} options={LINE_CHOICES} disabled={disabled} onChange={(value) => set('maxLines', value)} mark={{ 'data-caption-max-lines': track.id }} />
      </div>
      <div className="caption-display-row" data-caption-line-setting="wordsPerPage">
        <span className="caption-display-label">Words</span>
        <InspectorSelect label="Words per caption" value={{ value: current('wordsPerPage'), mixed: false }} options={WORD_CHOICES} disabled={disabled} onChange={(value) => set('wordsPerPage', value)} mark={{ 'data-caption-words-per-page': track.id }} />
      </div>
    </>
  );
}

/** Regenerate: the group made again from its transcript; when that changes nothing, the user is told why. */
function regenerate(editor: EditorServices, edits: InspectorEdits, track: CaptionTrack): void {
  // Reads the session again at each call instead of keeping a project, because `regenerate` needs
  // the timeline both before and after its own step. It gives undefined while no timeline is open.
  const shown = () => {
    const project = editor.session.project;
    return project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  };
  // Must be taken before the refresh runs: it is both the base of the comparison and the source of
  // the old words for the lost edits notice.
  const before = shown();
  // A refresh that reports no success ends here without a message from this function, as does the
  // case of no open timeline.
  if (!runCaptionSteps(edits, [{ action: 'refresh', fields: { trackId: track.id } }]) || before === undefined) return;
  const after = shown();
  // The comparison is by reference, so it relies on a refresh without effect leaving the same
  // timeline object in the session. Any new object counts as a change and skips the "Nothing
  // changed" messages below.
  if (after !== before) {
    // Both timelines are projected to caption tracks so that word edits present before and gone
    // after can be found, for this group alone. If either projection is missing there is no
    // notice.
    const [was, now] = [projectMemoryCaptionTracks(before), after && projectMemoryCaptionTracks(after)];
    const notice = was && now ? lostWordEditsNotice(lostWordEdits(was, now, [track.id])) : null;
    // The id is the same for each message about this group, so pressing Regenerate again replaces
    // the toast on screen instead of stacking another one.
    if (notice !== null) toast(notice, { id: `caption-regenerate:${track.id}` });
    return;
  }
  // The group's source may be a video or an audio track. If neither list holds it, `heard` below
  // comes out false and the user gets the message about the missing transcript.
  const source = [...before.videoTracks, ...before.audioTracks].find((entry) => entry.id === track.sourceTrackId);
  // One clip with a transcript is enough. Ids on the track that have no item in the map are passed
  // over.
  const heard = (source?.items ?? []).some((id) => {
    const clip = itemOf(before.items, id);
    return clip !== undefined && clipHasTranscript(editor.session.project, before, clip);
  });
  toast(heard ? 'Nothing changed: these captions already show what the transcript says.' : 'Nothing changed: the media of this group has no transcript with words to make captions from. Transcribe its clips first.', { id: `caption-regenerate:${track.id}` });
}

/**
 * The header of one group: its role decides which controls exist, its lock decides which of them
 * respond. The lock switch itself is disabled only by `canEdit`, because a locked group could
 * otherwise not be unlocked from here.
 */
function GroupHeader({ item, group, edits, label }: { item: CaptionsItem; group: ListedGroup; edits: InspectorEdits; label: string }) {
  const editor = useEditor();
  const itemId = item.id;
  const { track } = group;
  const role = captionTrackRole(track);
  const locked = track.locked === true;
  const disabled = !edits.canEdit;
  // Sends only the field that was switched, so showing or hiding a group leaves its lock out of
  // the change, and the other way round.
  const update = (fields: Record<string, unknown>) => runCaptionSteps(edits, [{ action: 'update_track', fields: { trackId: track.id, ...fields } }]);
  // Only an original group has the Regenerate button, and a locked one loses it altogether rather
  // than showing it disabled.
  const canRebuild = role === 'original' && !locked;
  return (
    <div className="caption-group" data-caption-group={track.id} data-caption-role={role}>
      <div className="caption-group-title">
        <span className="caption-group-badge">C{group.index + 1}</span>
        <span className="caption-group-name">{label}</span>
        <span className={`caption-role is-${role}`} data-caption-track-role={role}>
          {ROLE_LABELS[role]}
        </span>
      </div>
      <div className="caption-group-controls">
        <label className="caption-group-toggle">
          <InspectorSwitch label="Show captions" on={track.visible !== false} disabled={disabled || locked} onChange={(visible) => update({ visible })} mark="caption-track-visible" />
          Shown
        </label>
        <label className="caption-group-toggle">
          <InspectorSwitch label="Lock captions" on={locked} disabled={disabled} onChange={(value) => update({ locked: value })} mark="caption-track-locked" />
          Locked
        </label>
        <span className="caption-group-count">{group.cards.length === 1 ? '1 card' : `${group.cards.length} cards`}</span>
        {canRebuild ? (
          <button type="button" className="caption-button" disabled={disabled} title="Make this group's captions again from the transcript, keeping locked, hidden and retyped cards" data-caption-regenerate={track.id} onClick={() => regenerate(editor, edits, track)}>
            Regenerate
          </button>
        ) : null}
      </div>
      <div className="caption-display-rows">
        {role === 'original' ? <LineSettings item={item} track={track} edits={edits} disabled={disabled || locked} /> : null}
        {DISPLAY_ROWS.filter((row) => row.property !== 'chineseScript' || group.cards.some(hasChineseText)).map((row) => {
          // With nothing stored the fallback presses its button: a group without `chineseScript`
          // shows "Original" as chosen, although no value has been written.
          const current = (track.style?.[row.property] as string | undefined) ?? row.fallback;
          return (
            <div key={row.property} className="caption-display-row" data-caption-display={row.property}>
              <span className="caption-display-label">{row.label}</span>
              <span className="inspector-segmented" role="group" aria-label={row.label}>
                {row.options.map((option) => {
                  const on = option.shownFor ? option.shownFor(current) : current === option.value;
                  return (
                    <button
                      key={option.value}
                      type="button"
                      className={`inspector-segment inspector-segment-text${on ? ' is-on' : ''}`}
                      aria-pressed={on}
                      disabled={disabled || locked}
                      data-caption-display-option={option.value}
                      onClick={() => edits.update(setCaptionGroupDisplay({ itemId, trackId: track.id, property: row.property, value: option.value }, inspectorCaptionMeasure), true)}
                    >
                      {option.label}
                    </button>
                  );
                })}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: query, replacement and position live in `CaptionsSection`, which also
 * needs them to mark the cards. `current` counts from zero, so 0 with a count of 5 reads "1 of 5".
 * The replace row is there only while the query is not empty.
 */
function SearchBar({ query, setQuery, replacement, setReplacement, count, current, step, onReplace, onReplaceAll, disabled }: {
  query: string;
  setQuery: (value: string) => void;
  replacement: string;
  setReplacement: (value: string) => void;
  count: number;
  current: number;
  step: (by: number) => void;
  onReplace: () => void;
  onReplaceAll: () => void;
  disabled: boolean;
}) {
  // Shared by both fields, which differ only in what Enter does: step through the matches (Shift
  // goes back) or replace the current one.
  const keys = (event: KeyboardEvent<HTMLInputElement>, enter: () => void) => {
    // Keeps typed keys from key handlers further up the tree, which could take them for shortcuts.
    event.stopPropagation();
    // While an input method is composing, Enter and Escape belong to it: the Enter that accepts a
    // candidate must not step or replace.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      enter();
    } else if (event.key === 'Escape') {
      // Escape in either field ends the whole search. Emptying the query also removes the replace
      // row, while the replacement text stays in the parent's state for the next search.
      event.preventDefault();
      setQuery('');
      event.currentTarget.blur();
    }
  };
  return (
    <div className="caption-search" data-caption-search="">
      <div className="caption-search-row">
        <input className="inspector-hex caption-field" type="search" placeholder="Find in captions" aria-label="Find in captions" spellCheck={false} value={query} onChange={(event) => setQuery(event.currentTarget.value)} onKeyDown={(event) => keys(event, () => step(event.shiftKey ? -1 : 1))} data-caption-search-field="" />
        <span className="caption-search-count" data-caption-search-count="">{query === '' ? '' : count === 0 ? 'No match' : `${current + 1} of ${count}`}</span>
      </div>
      {query !== '' ? (
        <div className="caption-search-row">
          <input className="inspector-hex caption-field" type="text" placeholder="Replace with" aria-label="Replace with" spellCheck={false} value={replacement} disabled={disabled} onChange={(event) => setReplacement(event.currentTarget.value)} onKeyDown={(event) => keys(event, () => !disabled && onReplace())} data-caption-replace-field="" />
          <button type="button" className="caption-button" disabled={disabled || count === 0} onClick={onReplace} data-caption-replace="">
            Replace
          </button>
          <button type="button" className="caption-button" disabled={disabled || count === 0} onClick={onReplaceAll} data-caption-replace-all="">
            All
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Data runs one way: the timeline and the clip give the listing, the listing and the query give
 * the matches, and the matches give the marks and the current card. Edits go out through `edits`
 * and return as a new timeline, so nothing derived from the cards is kept in state.
 */
export function CaptionsSection({ timeline, project, edits, clip }: { timeline: MemoryTimeline; project: MemoryProject; edits: InspectorEdits; clip: TimelineItem | null }) {
  const listing = useMemo(() => captionListing(timeline, clip), [timeline, clip]);
  useCaptionScripts(listing?.item);
  const [query, setQuery] = useState('');
  const [replacement, setReplacement] = useState('');
  const [currentMatch, setCurrentMatch] = useState(0);
  // Cards to show per track id, written only by "Show more"; a group without an entry starts at
  // `CARDS_AT_ONCE`.
  const [shown, setShown] = useState<Record<string, number>>({});
  const groups = listing?.groups ?? [];
  const matches = useMemo(() => (listing === null ? [] : searchCaptionCards(listing.item, groups, query)), [listing, groups, query]);
  // Matches can disappear after a replacement or an edit, so the stored position is clamped on
  // reading: position 4 with 3 matches left gives 2. Stepping starts from this clamped value and
  // wraps round: back from 0 among 5 matches is (0 - 1 + 5) % 5 = 4.
  const current = matches.length === 0 ? 0 : Math.min(currentMatch, matches.length - 1);
  const disabled = !edits.canEdit;
  // Opened as the batch editor at a card: the list shows as far as it, scrolls to it and puts the caret in its text.
  const own = useRef<HTMLDivElement | null>(null);
  const batch = useCaptionBatchRequest();
  // A request meant for another captions item is left alone: it neither scrolls this list nor gets
  // reported as done.
  const opening = batch !== null && listing?.item.id === batch.captionsItemId ? batch : null;
  // Has no dependency list on purpose of order: it runs after each render, so a request whose card
  // is not in the page yet stays open and is tried again at the next one. Once the card is found
  // and focused the request is reported done.
  useEffect(() => {
    if (opening === null) return;
    // The id is escaped because it goes into a selector, where a quote or a backslash would break
    // the query.
    const entry = own.current?.querySelector<HTMLElement>(`[data-caption-card="${CSS.escape(opening.cardId)}"]`);
    if (entry == null) return;
    entry.scrollIntoView({ block: 'center' });
    entry.querySelector<HTMLTextAreaElement>('[data-caption-card-text]')?.focus();
    captionBatchRequestDone(opening);
  });

  // This early return has to stay below all the hooks above, which React needs in the same order
  // at each render. Without groups and without a clip the section is absent; with a clip it
  // explains what is lacking and, if the clip is transcribed, offers to generate.
  if (listing === null || groups.length === 0) {
    if (clip === null) return null;
    const transcribed = clipHasTranscript(project, timeline, clip);
    return (
      <InspectorSection id={CAPTIONS_SECTION_ID} title="Captions">
        <p className="inspector-hint caption-empty" data-caption-empty="">
          {transcribed ? 'This clip is transcribed and has no captions yet.' : 'Transcribe this clip to caption its words.'}
        </p>
        {transcribed ? (
          <div className="inspector-row-actions caption-empty-actions">
            <button type="button" className="caption-button is-primary" disabled={disabled} data-caption-generate="" onClick={() => runCaptionSteps(edits, [{ action: 'track', fields: { sourceTrackId: captionSourceTrackOf(timeline, clip), visible: true } }])}>
              Generate captions
            </button>
          </div>
        ) : null}
      </InspectorSection>
    );
  }

  const itemId = listing.item.id;
  const uncaptioned = uncaptionedTranscribedTracks(project, timeline);
  // Matches counted per card under a "track:card" key, so a card with two hits gets 2 and one
  // without an entry gets 0 when the list is drawn.
  const matchCounts = new Map<string, number>();
  for (const match of matches) matchCounts.set(`${match.trackId}:${match.cardId}`, (matchCounts.get(`${match.trackId}:${match.cardId}`) ?? 0) + 1);
  // With no matches `current` is still 0, so the entry has to be checked: the key is then null and
  // marks no card.
  const currentKey = matches[current] === undefined ? null : `${matches[current]!.trackId}:${matches[current]!.cardId}`;
  const cardOf = (trackId: string, cardId: string) => groups.find((group) => group.track.id === trackId)?.cards.find((card) => card.id === cardId);
  // Replaces the one occurrence at the match's offset, counted in the text as shown, which is why
  // the shown text is what gets retyped. The position is not moved: once match 1 of 0, 1, 2 is
  // gone, the former match 2 sits at 1 and becomes current.
  const replaceOne = () => {
    const match = matches[current];
    const card = match && cardOf(match.trackId, match.cardId);
    // Enter in the replace field reaches this even when nothing matches, so a missing match or
    // card ends it quietly.
    if (!match || !card) return;
    runCaptionSteps(edits, [retypeShownCard({ trackId: match.trackId, cardId: card.id, text: replaceInText(shownCaptionText(listing.item, match.trackId, card), query, replacement, match.offset) })]);
  };
  // Gathers one step per card and runs them together in a single call, instead of one call for
  // each card.
  const replaceAll = () => {
    const steps: CaptionChange[] = [];
    // The set reduces several matches in a card to one entry. The text is replaced without an
    // offset, so a card with three matches needs one step; three would each be built from the same
    // old text.
    for (const key of new Set(matches.map((match) => `${match.trackId}\u0000${match.cardId}`))) {
      const [trackId, cardId] = key.split('\u0000') as [string, string];
      const card = cardOf(trackId, cardId);
      // Locked cards are left out even though their matches are counted, so the count can stay
      // above zero afterwards.
      if (card && card.locked !== true) steps.push(retypeShownCard({ trackId, cardId, text: replaceInText(shownCaptionText(listing.item, trackId, card), query, replacement) }));
    }
    // When each matching card is locked there are no steps, and no empty edit is run.
    if (steps.length > 0) runCaptionSteps(edits, steps);
  };
  const lockedGroup = (track: CaptionTrack) => track.locked === true;
  // A long group shows its first cards, more on request, and always as far as the current match.
  const shownCount = (group: ListedGroup) => {
    const match = matches[current];
    // A card that is not found gives -1 + 1 = 0, which asks for nothing. A match at index 179 asks
    // for 180 cards.
    const needed = match && match.trackId === group.track.id ? group.cards.findIndex((card) => card.id === match.cardId) + 1 : 0;
    const opened = opening !== null && opening.trackId === group.track.id ? group.cards.findIndex((card) => card.id === opening.cardId) + 1 : 0;
    // Takes the largest of the three: 100 by default, 180 for the match and 0 for the request
    // shows 180. The widening is not stored, so the list shrinks again when the match moves back,
    // unless "Show more" has saved the larger count.
    return Math.max(shown[group.track.id] ?? CARDS_AT_ONCE, needed, opened);
  };

  // The shown cards are a slice from the start, so `index` is also the place in the whole group.
  // The neighbours come from the whole group, which gives the last shown card its true next one.
  // With 250 cards and 100 shown, the button reads "Show 100 more of 150".
  return (
    <InspectorSection id={CAPTIONS_SECTION_ID} title="Captions">
      <div ref={own} className="captions-inspector" data-captions-inspector={itemId}>
        <SearchBar
          query={query}
          setQuery={(value) => {
            // A new query starts at its first match, since the old position says nothing about the
            // new results.
            setQuery(value);
            setCurrentMatch(0);
          }}
          replacement={replacement}
          setReplacement={setReplacement}
          count={matches.length}
          current={current}
          step={(by) => setCurrentMatch(matches.length === 0 ? 0 : (current + by + matches.length) % matches.length)}
          onReplace={replaceOne}
          onReplaceAll={replaceAll}
          disabled={disabled}
        />
        {uncaptioned.length > 0 ? (
          <div className="caption-new-tracks" data-caption-new-tracks={uncaptioned.join(' ')}>
            <span className="inspector-hint">{`${uncaptioned.map((id) => mediaTrackName(timeline, id)).join(', ')} ${uncaptioned.length === 1 ? 'is' : 'are'} transcribed, without captions.`}</span>
            <button type="button" className="caption-button" disabled={disabled} title="Make captions for the transcribed tracks that have none, changing no caption there is" data-caption-generate-new="" onClick={() => edits.update(captionNewTracksEdit(inspectorCaptionMeasure), true, { label: 'Caption new tracks' })}>
              Caption new tracks
            </button>
          </div>
        ) : null}
        {groups.map((group) => (
          <div key={group.track.id} className="caption-group-block">
            <GroupHeader item={listing.item} group={group} edits={edits} label={captionTrackLabel(timeline, group.track)} />
            {group.cards.length === 0 ? (
              <p className="inspector-hint caption-empty">No captions here yet.</p>
            ) : (
              <ol className="caption-cards" aria-label="Caption cards">
                {group.cards.slice(0, shownCount(group)).map((card, index) => (
                  <CaptionCardEditor
                    key={card.id}
                    item={listing.item}
                    trackId={group.track.id}
                    card={card}
                    previous={group.cards[index - 1]}
                    next={group.cards[index + 1]}
                    frameRate={project.frameRate}
                    edits={edits}
                    groupLocked={lockedGroup(group.track)}
                    matches={matchCounts.get(`${group.track.id}:${card.id}`) ?? 0}
                    current={currentKey === `${group.track.id}:${card.id}`}
                    query={query}
                    currentOffset={currentKey === `${group.track.id}:${card.id}` ? matches[current]!.offset : null}
                  />
                ))}
              </ol>
            )}
            {group.cards.length > shownCount(group) ? (
              <button type="button" className="caption-button caption-more" data-caption-show-more={group.track.id} onClick={() => setShown({ ...shown, [group.track.id]: shownCount(group) + CARDS_AT_ONCE })}>
                Show {Math.min(CARDS_AT_ONCE, group.cards.length - shownCount(group))} more of {group.cards.length - shownCount(group)}
              </button>
            ) : null}
          </div>
        ))}
        <p className="inspector-hint caption-keys">Enter splits a caption at the caret · Backspace at its start joins it to the one before · Alt+↑/↓ moves the selected first or last words to the neighbouring caption</p>
      </div>
    </InspectorSection>
  );
}
