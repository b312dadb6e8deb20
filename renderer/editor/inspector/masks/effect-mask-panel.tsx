// The mask of an effect, inside the effect's panel: its cutout and its shape mask, each a section
// of its own. The effect shows only inside the shapes, which are measured on the clip's box (as the
// clip's own mask is) for an effect on a clip, and on the whole frame for an effect on a track; a
// shape added puts the effect on the viewer, where its shapes are shaped by their handles.
import type { MemoryProject, MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { useEditor } from '#renderer/editor/shell/editor-context';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { MaskGroupSection, type MaskOwnerView } from '#renderer/editor/inspector/masks/mask-group-section.tsx';

export function EffectMaskPanel({ effect, timeline, project, frame, edits, disabled }: { effect: PixelEffect; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits; disabled: boolean }) {
  const editor = useEditor();
  const owner: MaskOwnerView = { id: effect.id, mask: effect.mask ?? null, durationFrames: effect.durationFrames, trackId: effect.trackId, draw: { itemId: effect.target.kind === 'item' ? effect.target.itemId : null, effectId: effect.id } };
  return (
    <div className="inspector-masks inspector-effect-mask" data-effect-mask={effect.id}>
      {(['cutout', 'shape'] as const).map((group) => (
        <MaskGroupSection key={group} id={`effect:${group}:${effect.id}`} group={group} owner={owner} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} onShapeAdded={() => editor.ui.setState({ effectOnViewer: effect.id })} />
      ))}
    </div>
  );
}
