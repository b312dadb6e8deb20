// The inspector of selected caption cards: the text of each card (retyped, split and merged as in
// the captions list); their style — font, weight, size, colour, stroke, line height, letter spacing
// and alignment, or a whole preset's look — set on the selected cards or on their whole groups, as
// the scope control says;
// and where the cards stand (rotation, a place of the safe area). Each change is one step of the
// history. A value scrubbed by dragging is a live session the viewer follows; its release is the
// step. Cards of a locked group, and locked cards, are shown, not styled.
import { useEffect } from 'react';
import type { CaptionCardSelection } from '#drex/captions/caption-card-selection';
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionTrackLabel } from '#drex/captions/caption-track-label';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { InspectorParameterRow, InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { useCaptionScripts } from '#renderer/editor/inspector/captions/caption-scripts';
import { CaptionCardEditor, inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import { captionClock } from '#renderer/editor/inspector/captions/caption-listing';
import { CaptionCardTrackRow } from '#renderer/editor/inspector/captions/caption-card-track-row.tsx';
import { CaptionCardPosition } from '#renderer/editor/inspector/captions/caption-card-position.tsx';
import { CAPTION_STYLE_STEP, captionStyleScopeOf, captionStyleSteps, captionStylesShown, captionStyleTargets, selectedCardsOf, type CaptionStyleScope } from '#renderer/editor/inspector/captions/caption-style-scope';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { TypeGlyph } from '#renderer/editor/inspector/sections/item-details.tsx';
import { CaptionPresetGallery } from '#renderer/editor/inspector/sections/caption-preset-gallery.tsx';
import { CaptionStyleFields, shared } from '#renderer/editor/inspector/captions/caption-style-fields.tsx';
import './captions-section.css';

/** The scope control: the selected cards, or every card of their groups. */
function CaptionStyleScopeControl({ scope, cards, groups, onChoose }: { scope: CaptionStyleScope; cards: number; groups: number; onChoose: (scope: CaptionStyleScope) => void }) {
  // The wording follows the counts: three cards of one group give "Selected" and "Group", and a
  // single card gives "Caption".
  const labels: Record<CaptionStyleScope, string> = { selected: cards === 1 ? 'Caption' : 'Selected', all: groups === 1 ? 'Group' : 'Groups' };
  // Pressing a segment only reports the choice through onChoose; no style changes until a field or
  // preset is used.
  return (
    <>
      <InspectorParameterRow label="Apply to">
        <span className="inspector-segmented" role="group" aria-label="Apply caption style to">
          {(['selected', 'all'] as const).map((entry) => (
            <button key={entry} type="button" className={`inspector-segment inspector-segment-text${scope === entry ? ' is-on' : ''}`} aria-pressed={scope === entry} data-caption-style-scope={entry} onClick={() => onChoose(entry)}>
              {labels[entry]}
            </button>
          ))}
        </span>
      </InspectorParameterRow>
      <p className="inspector-hint caption-style-scope-hint" data-caption-style-scope-hint="">
        {scope === 'selected'
          ? cards === 1
            ? 'Style changes reach this caption alone.'
            : `Style changes reach the ${cards} selected captions alone.`
          : `Style changes reach every caption of ${groups === 1 ? 'the group' : `the ${groups} groups`}, except those styled on their own.`}
      </p>
    </>
  );
}

/**
 * Resolves the selected cards against the timeline's captions, settles which scope style edits
 * have, then derives from it both the values shown and the targets written. Style fields and
 * presets follow that scope, while the position section and the text editors work on the selected
 * cards themselves.
 */
export function CaptionCardInspector({ timeline, project, edits, cards }: { timeline: MemoryTimeline; project: MemoryProject; edits: InspectorEdits; cards: readonly CaptionCardSelection[] }) {
  const item = projectMemoryCaptionTracks(timeline);
  useCaptionScripts(item);
  // Each entry carries its track, its card and the card's index within that track; the index later
  // finds the neighbours for merging.
  const selected = selectedCardsOf(item, cards);
  const editor = useEditor();
  // This Set serves as an identity: the stored scope remembers the very object it was chosen for,
  // so a new Set counts as a new selection even when it holds the same ids.
  const selection = useEditorUi(editor.ui, (state) => state.selectedItems);
  const chosenScope = useEditorUi(editor.ui, (state) => state.captionStyleScope);
  const scope = captionStyleScopeOf(chosenScope, selection, selected);
  // The scope a selection opens with holds while it stays selected, even when an edit or Undo changes what the cards own.
  useEffect(() => {
    // The effect has no dependency list and so runs after every render. The identity check is what
    // ends the cycle: once the scope is stored over this selection, the next run writes nothing.
    // Without it, each write would cause another render and another write.
    if (selected.length > 0 && chosenScope?.over !== selection) editor.ui.setState({ captionStyleScope: { scope, over: selection } });
  });
  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render. It also guarantees at least one selected card for the code that follows.
  if (item === null || selected.length === 0) return null;
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const styles = captionStylesShown(item, selected, scope);
  // An empty target list disables the style fields and the presets, even when the project itself
  // can be edited.
  const targets = captionStyleTargets(selected, scope);
  // Only the position section uses this list, so with three cards selected and one of them locked,
  // it is handed the other two.
  const styleable = selected.filter(({ track, card }) => !track.locked && card.locked !== true);
  const disabled = !edits.canEdit || targets.length === 0;
  // A style can be a plain patch or a function that works out the patch from the style in force,
  // for changes that depend on the present value. With commit false the edit belongs to a live
  // session; with true it becomes the history step.
  const setStyle = (style: Record<string, unknown> | ((inForce: Record<string, unknown>) => Record<string, unknown>), commit: boolean) =>
    edits.update(captionStepsEdit(captionStyleSteps(item, targets, style), inspectorCaptionMeasure), commit, CAPTION_STYLE_STEP);
  // Where the cards stand is theirs alone, whatever the scope of their style.
  const cardTargets = captionStyleTargets(selected, 'selected');
  // Takes the same route as setStyle but with the selected cards as fixed targets, so rotating one
  // card leaves the rest of its group alone even while the scope is "all".
  const setCardStyle = (style: Record<string, unknown>, commit: boolean) => edits.update(captionStepsEdit(captionStyleSteps(item, cardTargets, style), inspectorCaptionMeasure), commit);
  // Rotation is read from each card's resolved style, not from the scope's styles, to match what
  // setCardStyle writes.
  const cardRotation = shared(selected.map(({ track, card }) => {
    const rotation = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId: track.id, cardId: card.id } }).rotation;
    // A missing or non-finite rotation counts as 0, so a card without one agrees with a card set
    // to 0 and the two are not shown as mixed.
    return typeof rotation === 'number' && Number.isFinite(rotation) ? rotation : 0;
  }));
  // A preset that is not a string becomes undefined. When the styles disagree, the gallery is also
  // given undefined, so no preset is marked as the current one for all of them.
  const presetShown = shared(styles.map((style) => (typeof style.preset === 'string' ? style.preset : undefined)));
  // The header takes its track label and start time from this card and its end time from the last
  // one selected.
  const first = selected[0]!;
  // Previous and next come from the whole track, not from the selection, so a merge joins the true
  // neighbour even if it is not selected; at index 0 the lookup gives undefined and no merge
  // upwards is offered. The captions-inspector wrapper is needed by the card editor, whose Tab
  // handling looks for that class to find the other text areas. Zero matches and an empty query
  // switch off the search marks. The gallery is disabled through a copy of edits with canEdit
  // false.
  return (
    <div className="caption-card-inspector" data-caption-card-inspector={selected.map(({ card }) => card.id).join(' ')}>
      <header className="inspector-header">
        <span className="inspector-header-icon is-captions">
          <TypeGlyph type="captions" />
        </span>
        <span className="inspector-header-text">
          <h2>{selected.length === 1 ? 'Caption' : `${selected.length} captions`}</h2>
          <span className="inspector-header-meta">{`${captionTrackLabel(timeline, first.track)} · ${captionClock(first.card.start)} – ${captionClock(selected[selected.length - 1]!.card.end)}`}</span>
        </span>
      </header>
      {selected.some(({ track }) => track.locked) ? <p className="inspector-notice">In a locked caption group: unlock it to edit.</p> : null}
      <InspectorSection id="caption-card-text" title="Text">
        <div className="captions-inspector">
        <ol className="caption-cards" aria-label="Selected captions">
          {selected.map(({ track, card, index }) => (
            <CaptionCardEditor
              key={`${track.id}:${card.id}`}
              item={item}
              trackId={track.id}
              card={card}
              previous={track.cards[index - 1]}
              next={track.cards[index + 1]}
              frameRate={project.frameRate}
              edits={edits}
              groupLocked={track.locked === true}
              matches={0}
              current={false}
              query=""
              currentOffset={null}
            />
          ))}
        </ol>
        </div>
        <CaptionCardTrackRow timeline={timeline} item={item} selected={selected} edits={edits} />
      </InspectorSection>
      <InspectorSection id="caption-card-style" title="Style">
        <CaptionStyleScopeControl scope={scope} cards={selected.length} groups={new Set(selected.map(({ track }) => track.id)).size} onChoose={(entry) => editor.ui.setState({ captionStyleScope: { scope: entry, over: selection } })} />
        <CaptionStyleFields styles={styles} composition={composition} disabled={disabled} edits={edits} setStyle={setStyle} />
      </InspectorSection>
      <InspectorSection id="caption-card-presets" title="Presets">
        <CaptionPresetGallery timeline={timeline} edits={disabled ? { ...edits, canEdit: false } : edits} scoped={{ scopes: targets, current: presetShown.mixed ? undefined : presetShown.value }} />
      </InspectorSection>
      <InspectorSection id="caption-card-position" title="Position">
        <CaptionCardPosition
          timeline={timeline}
          frameRate={project.frameRate}
          edits={edits}
          cards={styleable.map(({ track, card }) => ({ trackId: track.id, cardId: card.id }))}
          rotation={cardRotation}
          disabled={!edits.canEdit || styleable.length === 0}
          setStyle={setCardStyle}
        />
      </InspectorSection>
    </div>
  );
}
