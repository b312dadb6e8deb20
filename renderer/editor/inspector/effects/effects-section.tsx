// The effects of the picked clip in the inspector: an "Add effect" choice over the effect
// catalogue, then one panel per effect on the clip (in its stack order) and per track effect
// over it: its switch, its name, moves up and down the clip's stack, a reset of all its
// parameters (values and keyframes), removal (a removed effect picked on the timeline handing the
// selection back to its clip), and its declared properties with keyframe toggles
// for numbers. Each change is an edit of the effect, previewed
// while a drag runs and committed at its end.
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { curatedEffects } from '#drex/builtins/curated/curated-catalogue';
import { CIRCLE_MASK_EFFECT_ID } from '#drex/builtins/circle-mask';
import type { MemoryProject, MemoryTimeline, PixelEffect, PropertyDefinition, TimelineItem } from '#drex/schemas/index';
import { changePixelEffect, pixelEffectStackRows, reorderPixelEffectStack, resetPixelEffectProperties } from '#drex/timeline/effects/pixel-effects';
import { deleteKeyframe, setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { allOf } from '#drex/timeline/runner/all-edits';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { addPixelEffect, pixelEffectCatalogue, removePixelEffect } from '#common/editing/operations/pixel-effect-operations';
import { CheckboxButton } from '#renderer/editor/inspector/controls/checkbox-button.tsx';
import { InspectorSection, KeyframeToggle, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { effectChoiceGroups } from '#renderer/editor/inspector/effects/effect-choices';
import { effectAsset, effectDefinitions, effectMaskShapes, effectPoints, maskLimits } from '#renderer/editor/inspector/effects/effect-definitions';
import { EffectPropertiesEditor } from '#renderer/editor/inspector/effects/property-editors.tsx';
import { projectReferences } from '#renderer/editor/inspector/effects/picker-editors.tsx';
import { EffectMaskPanel } from '#renderer/editor/inspector/masks/effect-mask-panel.tsx';
import { ownerKeyframeState, ownerValueAt } from '#renderer/editor/inspector/effects/owner-keyframes';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useEditorUi, type EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import './effects.css';

/** The built-in effects a clip may take: Mirror, Circle Mask and the curated code effects. */
const BUILT_IN_PIXEL_EFFECTS: readonly string[] = [MIRROR_EFFECT_ID, CIRCLE_MASK_EFFECT_ID, ...curatedEffects.map((record) => record.id)];

/**
 * The text after `??` covers both an effect whose asset is found nowhere and an asset without a
 * name: the panel then shows the bare asset id.
 */
function nameOf(project: MemoryProject, effect: PixelEffect): string {
  return effectAsset(project, effect)?.name ?? effect.assetId;
}

/** The effects that act on a clip: its own, bottom of the stack first, then the track effects over it. */
export function effectsOnClip(timeline: MemoryTimeline, item: TimelineItem): { own: PixelEffect[]; track: PixelEffect[] } {
  // A clip that no track holds leaves this undefined; the row map is then empty and the clip's
  // effects keep the order they have in `timeline.pixelEffects`.
  const trackId = trackHoldingItem(timeline, item.id)?.id;
  const rows = trackId === undefined ? new Map<string, number>() : pixelEffectStackRows(timeline, trackId);
  // `filter` returns a new array, so the in-place `sort` does not reorder the timeline's own list.
  // An effect missing from the row map sorts as row 0, and equal rows keep their list order.
  const own = timeline.pixelEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id).sort((a, b) => (rows.get(a.id) ?? 0) - (rows.get(b.id) ?? 0));
  // The end is exclusive. For a clip at frame 100 lasting 50 frames it is 150: a track effect
  // starting at 150 is left out, and so is one at 80 lasting 20 frames, which ends at 100; lasting
  // 21 frames it overlaps by one frame and is listed.
  const end = item.startFrame + item.durationFrames;
  const track = timeline.pixelEffects.filter((effect) => effect.target.kind === 'track' && effect.trackId === trackId && effect.startFrame < end && effect.startFrame + effect.durationFrames > item.startFrame);
  return { own, track };
}

/**
 * The drawing is hidden from assistive technology, so a button holding only a glyph needs its own
 * `aria-label`.
 */
function Glyph({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A removed effect that was picked on the timeline gives the selection back to the clip it was on (none for a track's), and no effect stays picked. */
function afterRemoval(ui: EditorUiStore, effect: PixelEffect): void {
  // Removing an effect that is not picked leaves the selection as it stands.
  if (!ui.getState().selectedEffectIds.has(effect.id)) return;
  // The whole set of picked effects is emptied, not just this one. The item selection is written
  // only for a clip's effect; for a track effect the patch does not mention `selectedItems`.
  ui.setState({ selectedEffectIds: new Set(), ...(effect.target.kind === 'item' ? { selectedItems: new Set([effect.target.itemId]) } : {}) });
}

/**
 * One effect's panel, whose changes all go through `edits.update` with a commit flag: true from
 * the header buttons and keyframe toggles, and passed on from the editor for property changes.
 * `stack` is the effect's place among the clip's own effects; null, as for a track effect, hides
 * the move buttons.
 */
export function EffectPanel({ effect, project, timeline, frame, edits, stack }: { effect: PixelEffect; project: MemoryProject; timeline: MemoryTimeline; frame: number; edits: InspectorEdits; stack: { index: number; count: number } | null }) {
  const name = nameOf(project, effect);
  const editor = useEditor();
  // The store holds a single effect id, so putting one effect on the viewer takes the previous one
  // off.
  const onViewer = useEditorUi(editor.ui, (state) => state.effectOnViewer === effect.id);
  // Its points, or the shapes of its mask, are what the viewer shows of it for editing.
  const masked = maskLimits(project, effect) && effectMaskShapes(effect).length > 0;
  // Points count only for an effect on a clip, while mask shapes count for a track effect too. If
  // neither is there, the viewer button is not drawn.
  const pointed = (effect.target.kind === 'item' && effectPoints(project, effect).length > 0) || masked;
  // The lock that matters is that of the track the effect lives on: for a clip's effect the track
  // holding the clip, otherwise the effect's own track. An owner that is not found counts as
  // unlocked.
  const owner = effect.target.kind === 'item' ? trackHoldingItem(timeline, effect.target.itemId) : findTrack(timeline, effect.trackId);
  const locked = owner?.locked === true;
  // `disabled` is kept apart from `off` because the switch in the header must still work on an
  // effect that is off; the property editors and the mask panel are disabled by either.
  const disabled = !edits.canEdit || locked;
  // Only an explicit false means off, so an effect without the field is on. The switch writes
  // `off` itself as the new `enabled`: true when the effect is off, false when it is on.
  const off = effect.enabled === false;
  // Curves are stored under this prefixed path but overrides under the bare key, so lookups of
  // animation tracks must go through `path`.
  const path = (key: string) => `properties.${key}`;
  // The curve's value at the playhead wins over the override. With neither, the result is
  // undefined and the property editor falls back to the definition's default.
  const valueOf = (key: string) => ownerValueAt(timeline, effect.id, path(key), frame, project.frameRate, effect.propertyOverrides?.[key]);
  // Builds one toggle for a number or for both axes of a point. The edits for the definitions are
  // joined by `allOf` into one committed update. Switching on keys the value now shown, else the
  // default, else 0, so a property never touched can be keyed too.
  const keyframesOf = (definitions: readonly PropertyDefinition[]) => {
    // The callers pass definitions that have a key, which the assertions here and below depend on.
    // The list must not be empty either, since the label comes from its first entry.
    const keys = definitions.map((definition) => definition.key!);
    const state = ownerKeyframeState(timeline, effect.id, keys.map(path), frame, project.frameRate, disabled);
    const label = definitions[0]!.label ?? keys[0]!;
    return (
      <KeyframeToggle
        label={label}
        state={state}
        onToggle={(on) =>
          edits.update(allOf(definitions.map((definition) => (on ? setKeyframe({ ownerId: effect.id, path: path(definition.key!), frame, value: valueOf(definition.key!) ?? definition.defaultValue ?? 0 }) : deleteKeyframe({ ownerId: effect.id, path: path(definition.key!), frame })))), true)
        }
      />
    );
  };
  const definitions = effectDefinitions(project, effect);
  const keys = definitions.flatMap((definition) => (definition.key === undefined ? [] : [definition.key]));
  // This tests whether an override or a curve exists, not what it holds: an override of 0.5 on a
  // property whose default is 0.5 still enables the reset.
  const atDefaults = !keys.some((key) => Object.hasOwn(effect.propertyOverrides ?? {}, key) || Object.hasOwn(effect.animation?.tracks ?? {}, path(key)));
  // Moving up means a lower stack index: the effect at index 2 goes to 1 with "up" and to 3 with
  // "down". Removal calls `afterRemoval` only when `edits.update` returns a truthy result, so a
  // refused removal does not change the selection.
  const header = (
    <span className="inspector-effect-actions">
      <CheckboxButton checked={!off} label={`${off ? 'Switch on' : 'Switch off'} ${name}`} disabled={disabled} onClick={() => edits.update(changePixelEffect({ effectId: effect.id, patch: { enabled: off } }), true)} mark={{ 'data-effect-enable': effect.id }} />
      {pointed ? (
        <button type="button" className="inspector-icon-button" aria-label={`Edit ${name} on the viewer`} title="Edit on the viewer" aria-pressed={onViewer} disabled={off} data-effect-on-viewer={effect.id} onClick={() => editor.ui.setState({ effectOnViewer: onViewer ? null : effect.id })}>
          <Glyph d="M8 2.5v3M8 10.5v3M2.5 8h3M10.5 8h3M8 5.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5" />
        </button>
      ) : null}
      {stack !== null ? (
        <>
          <button type="button" className="inspector-icon-button" aria-label={`Move ${name} up`} title="Move up" disabled={disabled || stack.index === 0} data-effect-move-up={effect.id} onClick={() => edits.update(reorderPixelEffectStack({ effectId: effect.id, stackIndex: stack.index - 1 }), true)}>
            <Glyph d="M4 10l4-4 4 4" />
          </button>
          <button type="button" className="inspector-icon-button" aria-label={`Move ${name} down`} title="Move down" disabled={disabled || stack.index >= stack.count - 1} data-effect-move-down={effect.id} onClick={() => edits.update(reorderPixelEffectStack({ effectId: effect.id, stackIndex: stack.index + 1 }), true)}>
            <Glyph d="M4 6l4 4 4-4" />
          </button>
        </>
      ) : null}
      <span data-effect-reset={effect.id}>
        <ParameterResetButton label={name} disabled={disabled || atDefaults} onReset={() => edits.update(resetPixelEffectProperties({ effectId: effect.id, keys }), true)} />
      </span>
      <button type="button" className="inspector-icon-button" aria-label={`Remove ${name}`} title="Remove" disabled={disabled} data-effect-remove={effect.id} onClick={() => edits.update(removePixelEffect({ effectId: effect.id }), true) && afterRemoval(editor.ui, effect)}>
        <Glyph d="M4 4l8 8M12 4l-8 8" />
      </button>
    </span>
  );
  // The patch from the property editors holds just the changed keys and is sent together with the
  // playhead frame. Cancelling a change goes straight to `edits.cancel`.
  return (
    <div className={`inspector-effect-panel${off ? ' is-off' : ''}`} data-effect-panel={effect.id}>
      <InspectorSection id={`effect:${effect.id}`} title={effect.target.kind === 'track' ? `${name} (track)` : name} header={header}>
        <EffectPropertiesEditor
          effectId={effect.id}
          definitions={definitions}
          valueOf={valueOf}
          disabled={disabled || off}
          onChange={(patch, commit) => edits.update(changePixelEffect({ effectId: effect.id, patch: { propertyOverrides: patch }, frame }), commit)}
          onCancel={edits.cancel}
          keyframesOf={keyframesOf}
          referencesOf={(type) => projectReferences(project, type)}
        />
        {maskLimits(project, effect) ? <EffectMaskPanel effect={effect} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled || off} /> : null}
      </InspectorSection>
    </div>
  );
}

/**
 * A select used as a menu of actions: its value is pinned to the empty string, so it shows "Add
 * effect…" again after each choice and the same effect can be added twice in a row.
 */
function AddEffect({ item, project, edits }: { item: TimelineItem; project: MemoryProject; edits: InspectorEdits }) {
  const catalogue = pixelEffectCatalogue(project, BUILT_IN_PIXEL_EFFECTS);
  return (
    <div className="inspector-add-effect">
      <select
        className="inspector-select"
        aria-label="Add effect"
        value=""
        disabled={!edits.canEdit || catalogue.length === 0}
        data-add-effect={item.id}
        onChange={(event) => {
          const assetId = event.currentTarget.value;
          // The placeholder option has the empty value and adds nothing; any other value is an
          // asset id, added as one committed edit.
          if (assetId) edits.update(addPixelEffect({ itemId: item.id, assetId }), true);
        }}
      >
        <option value="">Add effect…</option>
        {effectChoiceGroups(catalogue).map((group) => (
          <optgroup key={group.label} label={group.label}>
            {group.effects.map((asset) => (
              <option key={asset.id} value={asset.id}>
                {asset.name ?? asset.id}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
    </div>
  );
}

export function EffectsSection({ items, timeline, project, frame, edits }: SectionProps) {
  // Both an empty selection and one of several clips give null here and lead to the notice.
  const item = items.length === 1 ? items[0]! : null;
  if (item === null) return <p className="inspector-notice">Pick one clip to see its effects.</p>;
  const { own, track } = effectsOnClip(timeline, item);
  // For the clip's own effects the position in the sorted list serves as the stack index: with
  // three effects, index 0 cannot move up and index 2 cannot move down. Keying panels by effect id
  // keeps each panel's state with its effect when the order changes.
  return (
    <div className="inspector-effects" data-inspector-effects={item.id}>
      <AddEffect item={item} project={project} edits={edits} />
      {own.length === 0 && track.length === 0 ? <p className="inspector-notice">No effects on this clip.</p> : null}
      {own.map((effect, index) => (
        <EffectPanel key={effect.id} effect={effect} project={project} timeline={timeline} frame={frame} edits={edits} stack={{ index, count: own.length }} />
      ))}
      {track.map((effect) => (
        <EffectPanel key={effect.id} effect={effect} project={project} timeline={timeline} frame={frame} edits={edits} stack={null} />
      ))}
    </div>
  );
}
