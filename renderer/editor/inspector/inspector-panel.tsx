// The inspector panel: for the selection on the timeline a header, a row of tabs and the sections
// that edit it — the picture (transform, or the text and its transform), the sound, the speed, and
// the details of its source; several items show what they share and mark what differs; nothing
// selected shows the timeline's own settings, or the assets chosen in the assets panel. Sections are listed per tab, so that more (colour,
// effects, masks) join as entries of the tab list.
import { useDeferredValue, useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { TimelineItem } from '#drex/schemas/index';
import { itemAtFrame } from '#drex/timeline/properties/item-properties';
import { selectedCaptionCards } from '#drex/captions/caption-card-selection';
import { CaptionCardInspector } from '#renderer/editor/inspector/captions/caption-card-inspector.tsx';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { useMessages } from '#renderer/index/messages';
import { assetTranscription } from '#renderer/editor/transcription/asset-transcription';
import { TranscriptionStatus } from '#renderer/editor/transcription/transcription-views.tsx';
import { useInspectorEdits, useShownTimeline } from '#renderer/editor/inspector/inspector-edits';
import { inspectedItems } from '#renderer/editor/inspector/inspector-selection';
import { CaptionPresetGallery, hasCaptions } from '#renderer/editor/inspector/sections/caption-preset-gallery.tsx';
import { AudioSection } from '#renderer/editor/inspector/sections/audio-section.tsx';
import { TimelineAudioSection } from '#renderer/editor/inspector/audio/audio-scope.tsx';
import { ColourSection } from '#renderer/editor/colour/colour-section.tsx';
import { AssetDetails, ItemDetails, ItemHeader, SelectionSummary, TimelineSettings } from '#renderer/editor/inspector/sections/item-details.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { SpeedSection } from '#renderer/editor/inspector/sections/speed-section.tsx';
import { TextSection } from '#renderer/editor/inspector/sections/text-section.tsx';
import { TransformSection } from '#renderer/editor/inspector/sections/transform-section.tsx';
import { AppearanceSection } from '#renderer/editor/inspector/sections/appearance-section.tsx';
import { SolidSection } from '#renderer/editor/inspector/sections/solid-section.tsx';
import { ClipTrackingSection } from '#renderer/editor/inspector/tracking/clip-tracking-section.tsx';
import { MotionGraphicSection } from '#renderer/editor/inspector/sections/motion-graphic-section.tsx';
import { MotionGraphicElementSection } from '#renderer/editor/inspector/motion-graphic-element/motion-graphic-element-section.tsx';
import { CaptionsSection } from '#renderer/editor/inspector/captions/captions-section.tsx';
import { CaptionsStyleSection } from '#renderer/editor/inspector/captions/captions-style-section.tsx';
import { EffectsSection } from '#renderer/editor/inspector/effects/effects-section.tsx';
import { SelectedEffects } from '#renderer/editor/inspector/effects/selected-effects.tsx';
import { hasMaskSection, MaskSection } from '#renderer/editor/inspector/masks/clip-mask-section.tsx';
import { selectedTransition, TransitionInspector } from '#renderer/editor/inspector/transitions/transition-inspector.tsx';
import './inspector.css';

/**
 * One shared array, so the selector that falls back on it returns the same reference each time; a
 * literal [] there would be a new value on every call.
 */
const NO_ASSETS: readonly string[] = [];

/**
 * The order on screen comes from TABS, not from this union. The id also ends up in the data
 * attributes by which a tab button is found again for focus.
 */
type TabId = 'video' | 'text' | 'colour' | 'audio' | 'speed' | 'captions' | 'effects' | 'mask' | 'info';

/**
 * One entry of the tab row: shows decides from the whole selection whether the tab is offered, and
 * render draws its sections once it is the active one.
 */
interface InspectorTab {
  id: TabId;
  label: string;
  /**
   * Asked with at least one item, because the panel has returned earlier for an empty selection;
   * entries may therefore read items[0] once they have checked the length.
   */
  shows(items: readonly TimelineItem[]): boolean;
  /**
   * Called as a plain function, not mounted as a component, and after the panel's early returns.
   * Hooks belong in the section components it returns, since a hook called directly here would
   * join the panel's own and vary with the tab.
   */
  render(props: SectionProps): ReactNode;
}

const visual = (item: TimelineItem) => item.type !== 'audio' && item.type !== 'text';

/** The tabs in their order; each shows when some selected item has what it edits. */
const TABS: readonly InspectorTab[] = [
  { id: 'text', label: 'Text', shows: (items) => items.some((item) => item.type === 'text'), render: (props) => [<TextSection key="text" {...props} />, <TransformSection key="transform" {...props} items={props.items.filter((item) => item.type !== 'audio')} seen={props.seen.filter((item) => item.type !== 'audio')} />] },
  {
    id: 'video',
    label: 'Video',
    // A single text item in the selection takes this tab away. With a text and a video clip
    // picked, the Text tab's transform section covers both, so the transform is not offered in two
    // tabs.
    shows: (items) => items.some(visual) && !items.some((item) => item.type === 'text'),
    // The transform gets items and seen filtered by the same test, so that an entry of one still
    // matches the entry of the other at the same position. The other sections receive the whole
    // selection, audio clips included, and have to pick out what concerns them.
    render: (props) => [<MotionGraphicSection key="motion-graphic" {...props} />, <MotionGraphicElementSection key="motion-graphic-element" {...props} />, <SolidSection key="solid" {...props} />, <TransformSection key="transform" {...props} items={props.items.filter(visual)} seen={props.seen.filter(visual)} />, <AppearanceSection key="appearance" {...props} />, <ClipTrackingSection key="tracking" {...props} />],
  },
  { id: 'audio', label: 'Audio', shows: (items) => items.some((item) => item.type === 'audio' || item.type === 'video'), render: (props) => <AudioSection {...props} /> },
  { id: 'speed', label: 'Speed', shows: (items) => items.some(hasSourceClock), render: (props) => <SpeedSection {...props} /> },
  { id: 'captions', label: 'Captions', shows: (items) => items.length === 1 && (items[0]!.type === 'audio' || items[0]!.type === 'video'), render: (props) => <CaptionsSection timeline={props.timeline} project={props.project} edits={props.edits} clip={props.items[0]!} /> },
  { id: 'colour', label: 'Colour', shows: (items) => items.some(visual), render: (props) => <ColourSection {...props} /> },
  { id: 'effects', label: 'Effects', shows: (items) => items.length === 1 && items[0]!.type !== 'audio', render: (props) => <EffectsSection {...props} /> },
  { id: 'mask', label: 'Mask', shows: (items) => items.length === 1 && hasMaskSection(items[0]!), render: (props) => <MaskSection {...props} /> },
  { id: 'info', label: 'Info', shows: (items) => items.length === 1, render: (props) => <ItemDetails item={props.items[0]!} project={props.project} /> },
];

/**
 * Holds no state of its own: a click or a key reports the id through onChoose and the panel passes
 * the new active tab back. Just the active button is in the Tab order (tabIndex 0); the others are
 * reached with the arrow keys, Home and End.
 */
function InspectorTabs({ tabs, active, onChoose }: { tabs: readonly InspectorTab[]; active: TabId; onChoose: (id: TabId) => void }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keeps these keys from handlers further up the tree while a tab has focus. Space, Enter and
    // the up and down arrows are merely held back here, not acted on.
    if ([' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'End', 'Enter', 'Home'].includes(event.key)) event.stopPropagation();
    const at = tabs.findIndex((tab) => tab.id === active);
    // May lie one step outside the list, -1 or tabs.length, which the modulo below wraps round;
    // null means the key does not move between tabs.
    const next = event.key === 'ArrowRight' ? at + 1 : event.key === 'ArrowLeft' ? at - 1 : event.key === 'Home' ? 0 : event.key === 'End' ? tabs.length - 1 : null;
    if (next === null) return;
    // Comes after the null check so that Space and Enter keep the browser's default, which clicks
    // the focused button.
    event.preventDefault();
    // With four tabs, left from the first gives (-1 + 4) % 4 = 3, the last, and right from the
    // last gives (4 + 4) % 4 = 0, the first. Adding the length keeps the remainder from being
    // negative.
    const tab = tabs[(next + tabs.length) % tabs.length]!;
    onChoose(tab.id);
    // Focus can move at once: every tab's button is already drawn, and tabIndex -1 still accepts
    // focus from code.
    (event.currentTarget.querySelector(`[data-inspector-tab="${tab.id}"]`) as HTMLElement | null)?.focus();
  };
  return (
    <div role="tablist" aria-label="Inspector sections" className="inspector-tabs" data-inspector-tabs="" onKeyDown={onKeyDown}>
      {tabs.map((tab) => (
        <button key={tab.id} type="button" role="tab" aria-selected={tab.id === active} tabIndex={tab.id === active ? 0 : -1} className="inspector-tab" data-inspector-tab={tab.id} onClick={() => onChoose(tab.id)}>
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** Beyond this many selected clips the panel follows the selection a moment later. */
const LARGE_SELECTION = 32;

/** The value as it is, or while `later` React's deferred copy of it. */
function useFollowed<T>(value: T, later: boolean): T {
  // Called whether or not the result is used, because hooks must run in the same order on each
  // render.
  const deferred = useDeferredValue(value);
  return later ? deferred : value;
}

/**
 * Picks one view by precedence: chosen assets, then clips, caption cards, effects, a transition,
 * and last the timeline's settings. Each branch returns, so a mixed selection shows the first kind
 * that applies; clips together with cards, for instance, show the clips.
 */
export default function InspectorPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const timeline = useShownTimeline();
  // A selection of hundreds of clips (Ctrl+A) is drawn on the timeline at once and its fields here
  // a moment after; a few clips are shown at once, so that what a click or a new card asks of the
  // panel (a field to type in) finds them drawn.
  const liveSelected = useEditorUi(editor.ui, (state) => state.selectedItems);
  // Measured on the live selection, not the deferred one: 32 clips are followed at once, 33 a
  // moment later, and going back from hundreds to one clip is immediate.
  const large = liveSelected.size > LARGE_SELECTION;
  // The selection, the frame and the selected effects share this one flag, so they lag together;
  // deferring just one of them would combine values of different moments.
  const selected = useFollowed(liveSelected, large);
  // Values at the playhead are shown only for what is selected: with nothing selected, playing does not render the panel again.
  const frame = useFollowed(useEditorUi(editor.ui, (state) => (state.selectedItems.size === 0 && state.selectedEffectIds.size === 0 ? 0 : state.playheadFrame)), large);
  const selectedEffects = useFollowed(useEditorUi(editor.ui, (state) => state.selectedEffectIds), large);
  // Assets chosen in the assets panel are shown until the timeline's selection changes.
  const chosenAssets = useEditorUi(editor.ui, (state) => (state.selectedAssets.over === state.selectedItems ? state.selectedAssets.ids : NO_ASSETS));
  // Called once here and handed down, so that the sections share one running gesture.
  const edits = useInspectorEdits();
  // The tab last asked for, which need not be the one drawn. It is kept when the selection does
  // not offer it: after Audio is chosen, picking a text item shows Text, and picking a video clip
  // shows Audio again.
  const [chosen, setChosen] = useState<TabId>('video');
  // A tab asked for over the current selection is turned to once, its effect brought into view.
  const request = useEditorUi(editor.ui, (state) => (state.inspectorRequest?.over === state.selectedItems ? state.inspectorRequest : null));
  // Depends on the request object alone, so the user can turn to another tab afterwards without
  // being pulled back; a new request object runs it again.
  useEffect(() => {
    if (request === null) return;
    setChosen(request.tab);
    if (request.effectId === undefined) return;
    const effectId = request.effectId;
    // Setting the tab merely schedules a render, so the effect's element may not exist yet; the
    // lookup waits for the next animation frame and does nothing if it finds no element.
    // CSS.escape keeps special characters in the id from breaking the selector.
    requestAnimationFrame(() => document.querySelector(`[data-audio-effect="${CSS.escape(effectId)}"]`)?.scrollIntoView({ block: 'nearest' }));
  }, [request]);
  // This and the returns below have to stay after the last hook, or the number of hooks would
  // differ between renders.
  if (timeline === null) return <div className="panel-scroll inspector-panel" />;
  // Drops ids the project does not hold as its own keys. If none remain, the panel falls through
  // to the timeline's selection.
  const assets = chosenAssets.filter((id) => Object.hasOwn(project.assets, id)).map((id) => project.assets[id]!);
  if (assets.length > 0) {
    return (
      <div className="panel-scroll inspector-panel" aria-label={messages('panel.inspector')}>
        <AssetDetails assets={assets} />
      </div>
    );
  }
  const items = inspectedItems(timeline, selected);
  const cards = selectedCaptionCards(selected);
  if (items.length === 0 && cards.length > 0) {
    return (
      <div className="panel-scroll inspector-panel" aria-label={messages('panel.inspector')}>
        <CaptionCardInspector timeline={timeline} project={project} edits={edits} cards={cards} />
      </div>
    );
  }
  if (items.length === 0 && selectedEffects.size > 0) {
    return (
      <div className="panel-scroll inspector-panel" aria-label={messages('panel.inspector')}>
        <SelectedEffects effectIds={selectedEffects} timeline={timeline} project={project} frame={frame} edits={edits} />
      </div>
    );
  }
  // Looked up just when no clip is picked, so a clip selected along with a transition keeps its
  // own tabs.
  const transition = items.length === 0 ? selectedTransition(timeline, selected) : null;
  if (transition !== null) {
    return (
      <div className="panel-scroll inspector-panel" aria-label={messages('panel.inspector')}>
        <TransitionInspector transition={transition} timeline={timeline} project={project} frame={frame} edits={edits} />
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div className="panel-scroll inspector-panel" aria-label={messages('panel.inspector')}>
        <TimelineSettings timeline={timeline} project={project} edits={edits} />
        <TimelineAudioSection timeline={timeline} project={project} edits={edits} />
        <CaptionsSection timeline={timeline} project={project} edits={edits} clip={null} />
        {hasCaptions(timeline) ? <CaptionPresetGallery timeline={timeline} edits={edits} /> : null}
        <CaptionsStyleSection timeline={timeline} edits={edits} />
      </div>
    );
  }
  // Same order and length as items: each entry is the item resolved at the frame, next to the item
  // as the timeline holds it.
  const seen = items.map((item) => itemAtFrame(item, frame, project.frameRate));
  const tabs = TABS.filter((tab) => tab.shows(items));
  // Falls back to the first tab offered. There is one for any selection: a text item brings Text,
  // an audio clip brings Audio, and any other kind brings Video unless text is present. Two audio
  // clips with 'video' still chosen therefore open on Audio.
  const active = tabs.find((tab) => tab.id === chosen) ?? tabs[0]!;
  const single = items.length === 1 ? items[0]! : null;
  // Not every kind of item carries an assetId, hence the cast; undefined leaves the transcription
  // row out, as it also is for several items.
  const assetId = single === null ? undefined : (single as { assetId?: string }).assetId;
  // Items on a locked track are shown, not edited.
  const locked = items.some((item) => trackHoldingItem(timeline, item.id)?.locked === true);
  // One locked item disables editing for the whole selection. The copy changes canEdit alone and
  // passes update and cancel on as they are, so a section has to disable its controls by canEdit.
  const props: SectionProps = { items, seen, timeline, project, frame, edits: locked ? { ...edits, canEdit: false } : edits };
  return (
    <div className="panel-scroll inspector-panel" data-inspector-items={items.map((item) => item.id).join(' ')}>
      {single === null ? <SelectionSummary items={items} /> : <ItemHeader item={single} project={project} />}
      {assetId !== undefined && assetTranscription(project, assetId) !== null ? (
        <div className="inspector-transcription" data-inspector-transcription="">
          <span className="inspector-transcription-label">{messages('transcription.label')}</span>
          <TranscriptionStatus assetId={assetId} />
        </div>
      ) : null}
      {locked ? <p className="inspector-notice" data-inspector-locked="">On a locked track: unlock it to edit.</p> : null}
      <InspectorTabs tabs={tabs} active={active.id} onChoose={setChosen} />
      <div className="inspector-sections" role="tabpanel" data-inspector-tab-panel={active.id}>
        {active.render(props)}
      </div>
    </div>
  );
}
