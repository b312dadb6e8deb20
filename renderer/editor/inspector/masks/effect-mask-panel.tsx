// The shape mask of an effect on a clip, inside the effect's panel: its switch, the shapes drawn
// on the viewer (rectangle, ellipse, pen path) or added in the middle of the clip, and one panel
// per shape with its fields. The effect shows only inside the shapes, which are measured on the
// clip's box as its own mask is. A shape added puts the effect on the viewer, where its shapes are
// shaped by their handles.
import type { MemoryProject, MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { effectMaskShapes } from '#renderer/editor/inspector/effects/effect-definitions';
import { addMaskNode } from '#common/editing/operations/mask-operations';
import { setMaskToolsEnabled } from '#common/editing/operations/mask-tool-fields';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { MASK_KIND_LABELS, MaskDrawButtons, MaskDrawingNote, MaskToolPanel } from '#renderer/editor/inspector/masks/mask-section.tsx';

export function EffectMaskPanel({ effect, timeline, project, frame, edits, disabled }: { effect: PixelEffect; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits; disabled: boolean }) {
  const editor = useEditor();
  const mask = effect.mask ?? null;
  const shapes = effectMaskShapes(effect);
  const on = mask !== null && mask.enabled !== false && shapes.length > 0 && shapes.every((tool) => tool.enabled !== false);
  const switchedOff = shapes.filter((tool) => tool.enabled === false).map((tool) => tool.id);
  if (effect.target.kind !== 'item') return null;
  const target = { itemId: effect.target.itemId, effectId: effect.id };
  return (
    <div className="inspector-masks inspector-effect-mask" data-effect-mask={effect.id}>
      <div className="inspector-mask-bar">
        <span className="inspector-mask-bar-label">Effect mask</span>
        <InspectorSwitch label="Effect mask" on={on} disabled={disabled || shapes.length === 0} onChange={(next) => edits.update(setMaskToolsEnabled({ ownerId: effect.id, toolIds: shapes.map((tool) => tool.id), enabled: next }), true)} mark={`effect-mask-group.${effect.id}`} />
      </div>
      <div className="inspector-mask-tools" role="group" aria-label="Limit the effect to a shape">
        <MaskDrawButtons target={target} disabled={disabled} />
        {(['rectangle', 'ellipse'] as const).map((kind) => (
          <button key={kind} type="button" className="inspector-text-button" disabled={disabled} data-effect-mask-add={kind} onClick={() => {
              edits.update(addMaskNode({ ownerId: effect.id, kind, durationFrames: effect.durationFrames, enable: switchedOff }), true);
              editor.ui.setState({ effectOnViewer: effect.id });
            }}>
            {`Add ${MASK_KIND_LABELS[kind]!.toLowerCase()}`}
          </button>
        ))}
      </div>
      <MaskDrawingNote target={target} />
      {shapes.map((tool) => (
        <MaskToolPanel key={tool.id} ownerId={effect.id} tool={tool} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} />
      ))}
    </div>
  );
}
