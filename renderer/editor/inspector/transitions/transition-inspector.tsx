// The selected transition in the inspector: its name, what it looks like, its length and its
// properties (a keyframed one shows its value at the playhead); a change of a property is one
// step of the history, previewed while a drag runs.
import { builtInAsset } from '#drex/builtins/catalog';
import { builtinTransitionGuides } from '#drex/builtins/effect-catalogue';
import { findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
import type { MemoryProject, MemoryTimeline, PixelTransition, PropertyDefinition } from '#drex/schemas/index';
import { changeTransitionProperties } from '#common/editing/operations/transition-operations';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { EffectPropertiesEditor } from '#renderer/editor/inspector/effects/property-editors.tsx';
import { ownerValueAt } from '#renderer/editor/inspector/effects/owner-keyframes';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

/** The first selected picture transition, or null. */
export function selectedTransition(timeline: MemoryTimeline, selected: ReadonlySet<string>): PixelTransition | null {
  return timeline.pixelTransitions.find((transition) => selected.has(transition.id)) ?? null;
}

function transitionFacts(project: MemoryProject, assetId: string): { name: string; description: string | undefined; properties: PropertyDefinition[] } {
  const asset = (Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined) ?? builtInAsset(assetId);
  const guide = builtinTransitionGuides.find((entry) => entry.id.replace(/^builtin:tr-/, 'builtin:transition-') === assetId);
  return {
    name: asset?.name ?? assetId,
    description: findCuratedTransition(assetId)?.description ?? guide?.description,
    properties: ((asset as { properties?: unknown } | undefined)?.properties ?? []) as PropertyDefinition[],
  };
}

export function TransitionInspector({ transition, timeline, project, frame, edits }: { transition: PixelTransition; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits }) {
  const { name, description, properties } = transitionFacts(project, transition.assetId);
  const locked = trackHoldingItem(timeline, transition.outgoingItemId)?.locked === true;
  const seconds = transition.durationFrames / project.frameRate;
  const valueOf = (key: string) => ownerValueAt(timeline, transition.id, `properties.${key}`, frame, project.frameRate, transition.propertyOverrides?.[key]);
  return (
    <div className="inspector-transition" data-transition-inspector={transition.id}>
      <InspectorSection id={`transition:${transition.id}`} title={name}>
        {description ? <p className="inspector-hint" data-transition-description="">{description}</p> : null}
        <div className="inspector-row" data-transition-length="">
          <span className="inspector-row-label-cell">
            <span className="inspector-row-label">Length</span>
          </span>
          <span className="inspector-row-field">{`${Number(seconds.toFixed(2))} s · ${transition.durationFrames} frames`}</span>
          <span className="inspector-row-slot" />
          <span className="inspector-row-slot" />
        </div>
        <EffectPropertiesEditor
          effectId={transition.id}
          definitions={properties}
          valueOf={valueOf}
          disabled={!edits.canEdit || locked}
          onChange={(patch, commit) => edits.update(changeTransitionProperties({ transitionId: transition.id, patch }), commit)}
          onCancel={edits.cancel}
          keyframesOf={() => null}
        />
      </InspectorSection>
    </div>
  );
}
