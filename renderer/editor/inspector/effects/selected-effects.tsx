// The effects picked on the timeline, shown in the inspector when no clip is picked: a header
// naming them and the panel of each.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { EffectPanel } from '#renderer/editor/inspector/effects/effects-section.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

export function SelectedEffects({ effectIds, timeline, project, frame, edits }: { effectIds: ReadonlySet<string>; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits }) {
  const effects = timeline.pixelEffects.filter((effect) => effectIds.has(effect.id));
  return (
    <div className="inspector-effects" data-inspector-selected-effects={effects.map((effect) => effect.id).join(' ')}>
      <header className="inspector-header">
        <div className="inspector-header-text"><h2>{effects.length === 1 ? "Effect" : `${effects.length} effects`}</h2><span className="inspector-header-meta">Picked on the timeline</span></div>
      </header>
      {effects.map((effect) => (
        <EffectPanel key={effect.id} effect={effect} project={project} timeline={timeline} frame={frame} edits={edits} stack={null} />
      ))}
    </div>
  );
}
