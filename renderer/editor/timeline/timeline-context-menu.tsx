// The timeline's context menus, opened where the right click was: a clip's (split at the
// playhead or at its scene cuts, cut, copy, paste its effects, duplicate, enable, link, group, speed,
// rename, export a motion graphic alone, move to the track above or below, its keyframe rail,
// delete, ripple delete, the transcription of the media it plays), a gap's (close it, on every
// sync-locked track, or every gap of its track), a track's (rename, its switches, a solid at the playhead on a picture track, add a track, close its gaps, delete it while
// empty, delete every empty track), a caption card's (edit its text, split it at the playhead,
// move it to a new caption track, hide it, delete it), an empty caption row's (a new caption there), a caption track's
// (hide and lock it; its captions translated into another language, from its row or its header,
// by a right click or its menu button) and the ruler's (the playhead here, a marker added there,
// the marker there edited or deleted, the marked range lifted or extracted, fit the timeline).
// Every entry is a command of the editor.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { closeTrackGaps, deleteGap } from '#drex/timeline/ripple/gap-edits';
import { closeGapSyncLocked } from '#drex/timeline/ripple/sync-locked-ripple';
import { addTrack, addTrackAfter, deleteEmptyTracks, setAudioDuckingRole, setTrackAutoSelect, setTrackSwitch, setTrackSyncLock, trackDeleteRefusal, deleteTracks } from '#drex/timeline/gesture-edits/track-edits';
import { duckingRoleOf, type DuckingRole } from '#drex/render-view/audio-ducking';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { SHORTCUT_LABELS } from '#renderer/shared/shortcut-labels';
import { MenuContent, MenuItem, MenuRoot, MenuSub, MenuSubContent, MenuSubTrigger, MenuTrigger } from '#renderer/shared/menu.tsx';
import { collectItemKeyframeFrames } from '#renderer/editor/timeline/keyframe-lanes';
import { selectionSyncOffset, syncClipOffset } from '#renderer/editor/timeline/clip-sync';
import type { TimelineMenuTarget } from '#renderer/editor/timeline/panel-input/input-context';
import { addSolidAtPlayhead, commit, deleteSelected, moveSelectedToTrack, shiftSelectedToBoundary, splitAtPlayhead, zoomToFit } from '#renderer/editor/shell/commands/editor-actions';
import { duplicateSelection, selectionEnabledState, selectionLinkState, swapSelectionWithNeighbour, switchSelectionEnabled, toggleSelectionLinks } from '#renderer/editor/shell/commands/clip-commands';
import { copyOrCutSelection, pasteEffectsOnSelection } from '#renderer/editor/shell/commands/clipboard-commands.tsx';
import { addMarkerAtPlayhead, deleteMarker } from '#renderer/editor/shell/commands/marker-commands';
import { liftOrExtract } from '#renderer/editor/shell/commands/zone-commands';
import { groupSelection, selectionGrouped, ungroupSelection } from '#renderer/editor/shell/commands/group-commands';
import { selectionConnected, toggleSelectionConnections } from '#renderer/editor/shell/commands/connection-commands';
import { setConstantSpeed } from '#drex/timeline/speed/speed-change';
import { allOf } from '#drex/timeline/runner/all-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { exportMotionGraphicItem } from '#renderer/editor/export/motion-graphic-export';
import { useShortcutLabel } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { assetTranscription } from '#renderer/editor/transcription/asset-transcription';
import { createCaptionCardAt, editCaptionCard, hideCaptionCards, joinCaptionCardWithNext, nextShownCard, moveCaptionCardsToTrack, splitCaptionCardAtPlayhead, toggleCaptionTrackSwitch } from '#renderer/editor/timeline/caption-card-actions';
import { isCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { TranscriptionMenuItems } from '#renderer/editor/transcription/transcription-views.tsx';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { sourceLanguageTracks } from '#drex/captions/translation/translation-tracks';
import { isTranslationPending, translateCaptionTrack, translationLanguages, type TranslationCoverage } from '#renderer/editor/timeline/caption-translation';

/**
 * A null in a list of entries stands for a separator line, which is why the builders below return
 * (Entry | null)[]. An entry is drawn either as a plain item or, when it has children, as a
 * submenu trigger; a trigger and its children show neither a shortcut nor a disabled state, so
 * those two fields count on plain entries alone.
 */
interface Entry {
  /**
   * Used as the React key and as the data-menu-entry attribute, so it has to be unique within one
   * menu. The two group states, for example, use 'group' and 'ungroup', of which one is present at
   * a time.
   */
  id: string;
  label: string;
  /**
   * Only picks the shortcut shown beside the label. Choosing the entry calls run and does not go
   * through the keyboard command, so the two must be kept doing the same thing.
   */
  command?: ShortcutCommandId;
  disabled?: boolean;
  /**
   * Becomes data-state="checked" on the row. False and undefined both leave the attribute off, so
   * an entry without a switch and a switch that is off look alike in the markup.
   */
  checked?: boolean;
  /**
   * Required even where children are given; there it is an empty function, because the submenu
   * branch of the renderer never calls it.
   */
  run: () => void;
  /** Entries of a submenu in place of a command of its own. */
  children?: Entry[];
}

/** An entry that runs a keyboard command, named as Settings → Keyboard and the Edit menu name it. */
const named = (command: ShortcutCommandId) => ({ command, label: SHORTCUT_LABELS[command] });

/** The ducking roles the track menu offers. */
const DUCKING_ROLES: readonly { role: DuckingRole | null; label: string }[] = [
  { role: null, label: 'None' },
  { role: 'anchor', label: 'Anchor: turns the followers down' },
  { role: 'follower', label: 'Follower: turned down under the anchors' },
];

/** The speeds the clip menu offers, as rates. */
const MENU_SPEEDS = [0.25, 0.5, 1, 2, 4] as const;

/** Plays the selected clips (with their linked clips) at a constant speed, as one step. */
function setSelectionSpeed(editor: EditorServices, timeline: MemoryTimeline, rate: number): void {
  // The selection is read when the entry runs, while the timeline is the one the menu was built
  // from. Ids that have no item there, or whose item is neither video nor audio, drop out, so a
  // selection of a video, a title and an audio clip gives two ids.
  const timed = [...editor.ui.getState().selectedItems].filter((id) => {
    const type = itemOf(timeline.items, id)?.type;
    return type === 'video' || type === 'audio';
  });
  // With nothing timed selected no commit is made at all. Otherwise the edits, one for each clip,
  // are joined by allOf into a single edit, so that one commit carries them all.
  if (timed.length > 0) commit(editor, allOf(timed.map((itemId) => setConstantSpeed({ itemId, rate }))), 'change-speed');
}

/** The clip menu's entries for its clip and the selection it is in. */
function clipEntries(editor: EditorServices, timeline: MemoryTimeline, itemId: string, onSceneReview: (itemId: string) => void): (Entry | null)[] {
  // Decides whether the keyframe entry is offered at all: a clip that has no entry in the
  // collected frames gets no show or hide choice, even if its rail is marked open.
  const hasKeyframes = collectItemKeyframeFrames(timeline, editor.session.project.frameRate).has(itemId);
  const railOpen = editor.ui.getState().openKeyframeRails.has(itemId);
  const item = itemOf(timeline.items, itemId);
  // Gates the Speed submenu. It looks at the clicked clip only, while choosing a speed acts on
  // every timed clip in the selection.
  const timed = item?.type === 'video' || item?.type === 'audio';
  // Both this state and the link state describe the selection, not the clicked clip. Their
  // possible flag greys the entry out, and the other flag gives the tick or the choice between
  // Link and Unlink.
  const enabled = selectionEnabledState(editor);
  const links = selectionLinkState(editor);
  // With two clips of one file selected that stand apart, the clip clicked moves into sync with the other.
  const selected = [...editor.ui.getState().selectedItems];
  // Null means there is no offset to correct and 0 means the clips are already in sync. Both leave
  // the entry out, so it appears only for a real distance, positive or negative.
  const offset = selectionSyncOffset(timeline, itemId, selected, editor.session.project.frameRate);
  const syncable = offset !== null && offset !== 0;
  // The rate is taken from speed.rate first, then from playbackRate, then falls back to 1. A clip
  // with speed.rate 2 and playbackRate 1 therefore ticks 200%; a rate of 1.5 matches none of the
  // offered speeds and ticks nothing. The casts are there because not every item type declares
  // these fields.
  const rate = item !== undefined && timed ? ((item as { speed?: { rate?: number } }).speed?.rate ?? (item as { playbackRate?: number }).playbackRate ?? 1) : 1;
  // Entries that depend on the clip are spread from a list of one or none, so a missing one leaves
  // no hole. Using null for them instead would draw a separator. Each group between two nulls also
  // holds at least one unconditional entry, so two separators never meet.
  return [
    { id: 'split', ...named('split'), run: () => splitAtPlayhead(editor) },
    ...(item?.type === 'video' ? [{ id: 'split-scenes', label: 'Split at scene cuts…', run: () => onSceneReview(itemId) }] : []),
    null,
    { id: 'cut', ...named('cut'), run: () => void copyOrCutSelection(editor, 'cut') },
    { id: 'copy', ...named('copy'), run: () => void copyOrCutSelection(editor, 'copy') },
    { id: 'paste-effects', ...named('paste-effects'), run: () => void pasteEffectsOnSelection(editor) },
    { id: 'duplicate', ...named('duplicate'), run: () => void duplicateSelection(editor) },
    null,
    { id: 'enabled', label: 'Enabled', command: 'toggle-clip-enabled', checked: enabled.enabled, disabled: !enabled.possible, run: () => void switchSelectionEnabled(editor) },
    { id: 'link', label: links.linked ? 'Unlink' : 'Link', command: 'link-clips', disabled: !links.possible, run: () => void toggleSelectionLinks(editor) },
    selectionGrouped(editor)
      ? { id: 'ungroup', ...named('ungroup-clips'), run: () => void ungroupSelection(editor) }
      : { id: 'group', ...named('group-clips'), disabled: editor.ui.getState().selectedItems.size < 2, run: () => void groupSelection(editor) },
    selectionConnected(editor)
      ? { id: 'disconnect', label: 'Disconnect', command: 'connect-clips', run: () => void toggleSelectionConnections(editor) }
      : { id: 'connect', label: 'Connect to main track', command: 'connect-clips', run: () => void toggleSelectionConnections(editor) },
    ...(timed
      ? [{ id: 'speed', label: 'Speed', run: () => undefined, children: MENU_SPEEDS.map((speed) => ({ id: `speed-${speed}`, label: `${speed * 100}%`, checked: rate === speed, run: () => setSelectionSpeed(editor, timeline, speed) })) }]
      : []),
    ...(syncable ? [{ id: 'sync', label: 'Move into sync', run: () => void commit(editor, syncClipOffset({ itemId, selectedItemIds: selected }), 'sync-clips') }] : []),
    { id: 'rename', label: 'Rename…', run: () => editor.ui.setState({ renamingClip: { itemId } }) },
    ...(item?.type === 'motion-graphic'
      ? [{ id: 'export-motion-graphic', label: 'Export motion graphic…', run: () => void exportMotionGraphicItem(editor, itemId, editor.session.project.assets[item.assetId]?.name ?? item.name ?? 'Motion graphic') }]
      : []),
    null,
    { id: 'move-up', ...named('move-up'), run: () => moveSelectedToTrack(editor, 'up') },
    { id: 'move-down', ...named('move-down'), run: () => moveSelectedToTrack(editor, 'down') },
    { id: 'swap-left', ...named('swap-left'), run: () => void swapSelectionWithNeighbour(editor, 'left') },
    { id: 'swap-right', ...named('swap-right'), run: () => void swapSelectionWithNeighbour(editor, 'right') },
    { id: 'shift-to-previous-edge', ...named('shift-to-previous-edge'), run: () => void shiftSelectedToBoundary(editor, 'left') },
    { id: 'shift-to-next-edge', ...named('shift-to-next-edge'), run: () => void shiftSelectedToBoundary(editor, 'right') },
    ...(hasKeyframes
      ? [
          {
            id: 'keyframes',
            label: railOpen ? 'Hide keyframes' : 'Show keyframes',
            // The updater form starts from the state at the moment of the click rather than from
            // railOpen, which was read when the menu was built and serves only for the label.
            run: () =>
              editor.ui.setState((state) => {
                // A copy is changed and returned, so the set held in the state is never mutated
                // and readers comparing by reference see a new value.
                const open = new Set(state.openKeyframeRails);
                // Set.delete returns true when the id was present, so this one line toggles: an
                // open rail is removed and the add is skipped, a closed one fails the delete and
                // is added.
                if (!open.delete(itemId)) open.add(itemId);
                return { openKeyframeRails: open };
              }),
          },
        ]
      : []),
    null,
    { id: 'delete', ...named('delete'), run: () => void deleteSelected(editor, false) },
    { id: 'ripple-delete', ...named('ripple-delete-all-tracks'), run: () => void deleteSelected(editor, true) },
  ];
}

/**
 * A component of its own because useShortcutLabel is a hook. Called directly while mapping the
 * entries, the number of hook calls would change with the kind of target and break React's rule of
 * a fixed hook order.
 */
function Hint({ command }: { command: ShortcutCommandId }) {
  const label = useShortcutLabel(command);
  // A command whose label is empty draws nothing, so no blank key box is left beside the entry.
  return label === '' ? null : <span className="menu-shortcut menu-key">{label}</span>;
}

/**
 * Gives null both when no timeline is active and when the active id has no timeline in the
 * project, so callers have a single case to check.
 */
function activeTimeline(editor: EditorServices): MemoryTimeline | null {
  const project = editor.session.project;
  return project.state.timelineId === null ? null : (project.timelines[project.state.timelineId] ?? null);
}

/** Locks every track, or unlocks them all when every one is locked. */
function allTracksLock(editor: EditorServices, timeline: MemoryTimeline, trackId: string): Entry {
  // One unlocked track is enough to make this false. With three tracks of which two are locked,
  // the entry reads "Lock all tracks" and locks the third; only when all three are locked does it
  // unlock them. Caption tracks are not looked at here.
  const locked = [...timeline.videoTracks, ...timeline.audioTracks].every((track) => track.locked);
  // The clicked track's id is still passed, but the 'all-tracks' scope is what widens the switch.
  // All tracks get the same value, !locked, rather than each being flipped, so a mixed state ends
  // up uniform.
  return { id: 'lock-all-tracks', label: locked ? 'Unlock all tracks' : 'Lock all tracks', run: () => void commit(editor, setTrackSwitch(trackId, 'locked', !locked, 'all-tracks')) };
}

/**
 * Builds the list anew from the current project and selection on each render. An empty list means
 * there is nothing to offer for the target, either because no timeline is active or because its
 * track can no longer be found.
 */
function entriesOf(editor: EditorServices, target: TimelineMenuTarget, onRename: (trackId: string) => void, onSceneReview: (itemId: string) => void): (Entry | null)[] {
  const timeline = activeTimeline(editor);
  if (!timeline) return [];
  // Each case returns and there is no default, so under strict null checks a new target kind
  // without a case here is reported by the compiler as a missing return.
  switch (target.kind) {
    case 'clip':
      return clipEntries(editor, timeline, target.itemId, onSceneReview);
    case 'gap':
      return [
        { id: 'close-gap', label: 'Close gap', run: () => void commit(editor, deleteGap(target.gap), 'close-gap') },
        { id: 'close-gap-synced', label: 'Close gap on every sync-locked track', run: () => void commit(editor, closeGapSyncLocked(target.gap), 'close-gap') },
        { id: 'close-gaps', label: 'Close all gaps on this track', run: () => void commit(editor, closeTrackGaps(target.gap.trackId), 'close-gaps') },
      ];
    // The target holds only an id, so the track is looked up again and its switches show their
    // present values. The type of the track then decides which switches appear: hide for picture,
    // mute and solo for sound.
    case 'track': {
      const track = findTrack(timeline, target.trackId);
      if (!track) return [];
      // Shared by the four on/off fields. An unset field counts as off, both for the tick and for
      // the new value.
      const toggle = (field: 'hidden' | 'muted' | 'solo' | 'locked', label: string): Entry => ({
        id: field,
        label,
        checked: track[field] === true,
        // The new value is the opposite of the one seen when the menu was built: undefined and
        // false give true, true gives false.
        run: () => void commit(editor, setTrackSwitch(track.id, field, !(track[field] ?? false))),
      });
      // Null means the track may be deleted. Any other result disables the entry and changes its
      // label to tell the user the condition, instead of leaving the entry out.
      const refusal = trackDeleteRefusal(timeline, track.id);
      return [
        { id: 'rename', label: 'Rename track…', run: () => onRename(track.id) },
        null,
        ...(track.type === 'video' ? [toggle('hidden', 'Hide track')] : [toggle('muted', 'Mute track'), toggle('solo', 'Solo track')]),
        toggle('locked', 'Lock track'),
        allTracksLock(editor, timeline, track.id),
        ...(timeline.videoTracks.some((entry) => entry.hidden) ? [{ id: 'show-video-tracks', label: 'Show all video tracks', run: () => void commit(editor, setTrackSwitch(track.id, 'hidden', false, 'all-video-tracks')) }] : []),
        {
          id: 'auto-select',
          label: 'Auto select',
          checked: track.autoSelect !== false,
          // Auto select is on unless the field is exactly false, so an unset field is ticked.
          // Hence the comparison with false in place of a plain negation of the tick: undefined
          // and true both switch it off, false switches it on. Sync lock below follows the same
          // rule.
          run: () => void commit(editor, setTrackAutoSelect({ trackIds: [track.id], enabled: track.autoSelect === false })),
        },
        { id: 'sync-lock', label: 'Sync lock', checked: track.syncLock !== false, run: () => void commit(editor, setTrackSyncLock(track.id, track.syncLock === false)) },
        { id: 'auto-select-only', label: `Auto select only this ${track.type === 'video' ? 'video' : 'audio'} track`, run: () => void commit(editor, setTrackAutoSelect({ trackIds: [track.id], scope: 'solo-same-type', enabled: true })) },
        {
          id: 'ducking',
          label: 'Ducking',
          // Never called, since an entry with children is drawn as a submenu. The child for no
          // role carries null, which is both compared with the track's present role for its tick
          // and passed on to clear the role.
          run: () => undefined,
          children: DUCKING_ROLES.map(({ role, label }) => ({ id: `ducking-${role ?? 'none'}`, label, checked: duckingRoleOf(track) === role, run: () => void commit(editor, setAudioDuckingRole(track.id, role)) })),
        },
        null,
        ...(track.type === 'video' ? [{ id: 'add-solid', label: 'Add solid at playhead', run: () => addSolidAtPlayhead(editor, track.id) }] : []),
        // A track of the row's own kind comes directly after it (a picture row above it, a sound row below); the other kind goes after the last of its tracks.
        track.type === 'video'
          ? { id: 'add-video', label: 'Add video track above', run: () => void commit(editor, addTrackAfter(timeline, track.id, randomUuid())!) }
          : { id: 'add-video', label: 'Add video track', run: () => void commit(editor, addTrack('video', timeline.videoTracks.length, randomUuid())) },
        track.type === 'audio'
          ? { id: 'add-audio', label: 'Add audio track below', run: () => void commit(editor, addTrackAfter(timeline, track.id, randomUuid())!) }
          : { id: 'add-audio', label: 'Add audio track', run: () => void commit(editor, addTrack('audio', timeline.audioTracks.length, randomUuid())) },
        null,
        { id: 'close-gaps', label: 'Close all gaps', disabled: track.locked === true, run: () => void commit(editor, closeTrackGaps(track.id), 'close-gaps') },
        { id: 'delete-empty-tracks', label: 'Delete empty tracks', run: () => void commit(editor, deleteEmptyTracks(), 'delete-empty-tracks') },
        { id: 'delete-track', label: refusal === null ? 'Delete track' : 'Delete track (only when empty)', disabled: refusal !== null, run: () => void commit(editor, deleteTracks([track.id])) },
      ];
    }
    // Editing, splitting and joining act on the clicked card alone, while moving and hiding take
    // the list of ids worked out first.
    case 'caption-card': {
      // A right click inside the selection acts on all the selected cards, one outside it on the
      // clicked card only. With cards A and B and a video clip selected, clicking B gives A and B,
      // the clip being filtered out; clicking card C gives just C. The length of this list also
      // picks singular or plural labels.
      const ids = editor.ui.getState().selectedItems.has(target.id) ? [...editor.ui.getState().selectedItems].filter(isCaptionCardSelectionId) : [target.id];
      return [
        { id: 'caption-edit', label: 'Edit text', run: () => editCaptionCard(editor, target.id) },
        { id: 'caption-split', label: 'Split at playhead', run: () => splitCaptionCardAtPlayhead(editor, target.id) },
        { id: 'caption-join', label: 'Join with next caption', disabled: nextShownCard(editor, target.id) === null, run: () => joinCaptionCardWithNext(editor, target.id) },
        { id: 'caption-new-track', label: 'Move to new caption track', run: () => moveCaptionCardsToTrack(editor, ids) },
        { id: 'caption-hide', label: ids.length === 1 ? 'Hide caption' : 'Hide captions', run: () => hideCaptionCards(editor, ids) },
        null,
        { id: 'caption-delete', label: ids.length === 1 ? 'Delete caption' : 'Delete captions', command: 'delete', run: () => void deleteSelected(editor, false) },
      ];
    }
    // The row has no card under the pointer, so the new caption takes its track and its frame from
    // where the click landed. The translation submenu may still follow this entry, since it is
    // added separately at render.
    case 'caption-row':
      return [{ id: 'caption-create', label: 'New caption here', run: () => void createCaptionCardAt(editor, target.trackId, target.frame) }];
    case 'caption-track': {
      // Caption tracks are searched in the projection of the timeline, not among its video and
      // audio tracks. No projection, no caption model or no matching track all end in undefined
      // and so in an empty list.
      const track = projectMemoryCaptionTracks(timeline)?.captionModel?.tracks.find((entry) => entry.id === target.trackId);
      if (!track) return [];
      // A locked caption track disables the hide switch but not the lock switch, which is the way
      // to unlock it again from this menu.
      const locked = track.locked === true;
      return [
        { id: 'caption-track-hidden', label: 'Hide captions', checked: track.visible === false, disabled: locked, run: () => toggleCaptionTrackSwitch(editor, track.id, 'visible') },
        { id: 'caption-track-locked', label: 'Lock captions', checked: locked, run: () => toggleCaptionTrackSwitch(editor, track.id, 'locked') },
      ];
    }
    case 'ruler': {
      // Kept in a constant because the check against null below narrows it for the callbacks too;
      // TypeScript does not carry a narrowed property such as target.markerId into a function that
      // runs later.
      const markerId = target.markerId;
      return [
        { id: 'playhead-here', label: 'Move playhead here', run: () => editor.ui.setState({ playheadFrame: target.frame }) },
        {
          id: 'marker-add',
          label: 'Add marker here',
          command: 'marker-add',
          run: () => {
            // The playhead has to move first: addMarkerAtPlayhead is given no frame, so in the
            // other order the marker would land at the old playhead and not where the user
            // clicked. The playhead stays at the clicked frame afterwards.
            editor.ui.setState({ playheadFrame: target.frame });
            addMarkerAtPlayhead(editor, false);
          },
        },
        ...(markerId !== null
          ? [
              { id: 'marker-edit', label: 'Edit marker…', command: 'marker-modify-at-playhead' as const, run: () => editor.ui.setState({ markerNote: { markerId } }) },
              { id: 'marker-delete', label: 'Delete marker', command: 'marker-delete-at-playhead' as const, run: () => void deleteMarker(editor, markerId) },
            ]
          : []),
        ...(editor.session.project.state.zone
          ? [
              null,
              { id: 'lift', ...named('lift'), run: () => void liftOrExtract(editor, false) },
              { id: 'extract', ...named('extract'), run: () => void liftOrExtract(editor, true) },
            ]
          : []),
        null,
        { id: 'zoom-fit', ...named('zoom-fit'), run: () => zoomToFit(editor) },
      ];
    }
  }
}

/** The source track whose spoken captions a caption track's menu offers to translate, or null. */
function translatedSource(editor: EditorServices, target: TimelineMenuTarget): string | null {
  // The only two target kinds for which translation is offered. The check also narrows the target
  // to the kinds whose trackId names a caption track here.
  if (target.kind !== 'caption-row' && target.kind !== 'caption-track') return null;
  const timeline = activeTimeline(editor);
  const item = timeline === null ? null : projectMemoryCaptionTracks(timeline);
  // The clicked track itself is not what gets translated: its sourceTrackId names the source.
  // Captions on a track that has no such link offer no translation.
  const source = item?.captionModel?.tracks.find((track) => track.id === target.trackId)?.sourceTrackId;
  // The id alone is not enough; the projection must also hold at least one source language track
  // for it. Otherwise null is returned and the submenu is left out.
  return item && typeof source === 'string' && source !== '' && sourceLanguageTracks(item, source).length > 0 ? source : null;
}

/**
 * The Record type makes the compiler ask for a note for each coverage value. Null means that no
 * note is drawn, which keeps an untranslated language to its bare name.
 */
const COVERAGE_NOTES: Record<TranslationCoverage, string | null> = { none: null, ready: 'translated', missing: 'translates what is missing', stale: 'words changed: translates again' };

/** One entry per language the captions can be translated into, with what is translated already; none while a translation runs. */
function TranslationLanguageEntries({ editor, sourceTrackId, onSelect }: { editor: EditorServices; sourceTrackId: string; onSelect: () => void }) {
  // Tracked by source track, so a running translation disables the submenu for every caption track
  // with that source. The trigger stays visible with a changed label, and being disabled it cannot
  // open the list to start a second run.
  const pending = isTranslationPending(sourceTrackId);
  return (
    <MenuSub>
      <MenuSubTrigger className="editor-menu-item" data-menu-entry="caption-translate" disabled={pending}>
        {pending ? 'Translating captions…' : 'Translate captions'}
      </MenuSubTrigger>
      <MenuSubContent className="editor-menu">
        <div data-caption-translate-languages="">
          {translationLanguages(editor.session.project, sourceTrackId).map((language) => (
            <MenuItem
              key={language.code}
              className="editor-menu-item"
              data-translate-language={language.code}
              data-translation-coverage={language.coverage}
              onSelect={() => {
                // This is the menu's onClose. The menu is dismissed before the translation starts,
                // and the translation is not awaited here, so it goes on after this component is
                // gone.
                onSelect();
                void translateCaptionTrack(editor, sourceTrackId, language.code);
              }}
            >
              {language.label}
              {COVERAGE_NOTES[language.coverage] !== null ? <span className="menu-shortcut">{COVERAGE_NOTES[language.coverage]}</span> : null}
            </MenuItem>
          ))}
        </div>
      </MenuSubContent>
    </MenuSub>
  );
}

/** The audio or video asset a clip plays, whose transcription its menu offers. */
function transcribedAsset(editor: EditorServices, target: TimelineMenuTarget): string | null {
  if (target.kind !== 'clip') return null;
  // The active timeline is read twice within one synchronous expression, so the second read finds
  // what the first check found and the non-null assertion holds. Without a timeline the item is
  // undefined and the function ends in null.
  const item = activeTimeline(editor)?.items === undefined ? undefined : itemOf(activeTimeline(editor)!.items, target.itemId);
  // Not every item type has an assetId, so it is read as unknown and accepted only once the next
  // line has found it to be a string.
  const assetId = (item as { assetId?: unknown } | undefined)?.assetId;
  // Having an asset is not sufficient: the id is returned only when assetTranscription gives
  // something other than null for it, otherwise the transcription entries and their separator are
  // omitted.
  return typeof assetId === 'string' && assetTranscription(editor.session.project, assetId) !== null ? assetId : null;
}

/**
 * The menu is open for as long as it is rendered: open is fixed to true and onOpenChange only
 * forwards a closing to onClose. The parent must therefore stop rendering it when onClose is
 * called, or it stays on screen. Since a dropdown is placed by its trigger, an empty span put at
 * the click position serves as the trigger.
 */
export function TimelineContextMenu({
  editor,
  target,
  at,
  onClose,
  onRename,
  onSceneReview,
}: {
  editor: EditorServices;
  target: TimelineMenuTarget;
  at: { x: number; y: number };
  /**
   * Called when the menu is dismissed and also when an entry is chosen, in the latter case before
   * the entry's own action runs.
   */
  onClose: () => void;
  onRename: (trackId: string) => void;
  onSceneReview: (itemId: string) => void;
}) {
  // The closures in these entries hold the editor and the timeline of this render, so an action
  // still has what it needs when it runs after the menu has been removed.
  const entries = entriesOf(editor, target, onRename, onSceneReview);
  const assetId = transcribedAsset(editor, target);
  const sourceTrackId = translatedSource(editor, target);
  // The caption source is checked as well because a translation submenu can stand without other
  // entries. The asset needs no check: it is found only for a clip on an active timeline, and such
  // a clip always has entries.
  if (entries.length === 0 && sourceTrackId === null) return null;
  return (
    <MenuRoot open onOpenChange={(open) => !open && onClose()} modal={false}>
      <MenuTrigger asChild>
        <span className="timeline-menu-anchor" style={{ left: at.x, top: at.y }} aria-hidden="true" />
      </MenuTrigger>
      <MenuContent className="editor-menu" sideOffset={2}>
        <div data-timeline-menu={target.kind}>
          {entries.map((entry, index) =>
            entry === null ? (
              <DropdownMenu.Separator key={`separator-${index}`} className="editor-menu-separator" />
            ) : entry.children !== undefined ? (
              <MenuSub key={entry.id}>
                <MenuSubTrigger className="editor-menu-item" data-menu-entry={entry.id}>
                  {entry.label}
                </MenuSubTrigger>
                <MenuSubContent className="editor-menu">
                  {entry.children.map((child) => (
                    <MenuItem key={child.id} className="editor-menu-item" data-menu-entry={child.id} data-state={child.checked ? 'checked' : undefined} onSelect={() => {
                        // Choosing a child closes the whole menu, not just its submenu. As with
                        // plain entries, the action is put off with setTimeout without a delay, so
                        // it runs after the current event handler has finished.
                        onClose();
                        setTimeout(child.run);
                      }}
                    >
                      {child.label}
                    </MenuItem>
                  ))}
                </MenuSubContent>
              </MenuSub>
            ) : (
              <MenuItem
                key={entry.id}
                className="editor-menu-item"
                data-menu-entry={entry.id}
                data-state={entry.checked ? 'checked' : undefined}
                disabled={entry.disabled === true}
                onSelect={() => {
                  // Keep this call ahead of the timer. Any entry that opens a field, such as
                  // renaming a clip or editing a marker, depends on this order.
                  onClose();
                  // The menu closes first, so that a field the entry opens keeps the focus.
                  setTimeout(entry.run);
                }}
              >
                {entry.label}
                {entry.command ? <Hint command={entry.command} /> : null}
              </MenuItem>
            ),
          )}
          {sourceTrackId !== null ? (
            <>
              {entries.length > 0 ? <DropdownMenu.Separator className="editor-menu-separator" /> : null}
              <TranslationLanguageEntries editor={editor} sourceTrackId={sourceTrackId} onSelect={onClose} />
            </>
          ) : null}
          {assetId !== null ? (
            <>
              <DropdownMenu.Separator className="editor-menu-separator" />
              <TranscriptionMenuItems assetId={assetId} />
            </>
          ) : null}
        </div>
      </MenuContent>
    </MenuRoot>
  );
}
