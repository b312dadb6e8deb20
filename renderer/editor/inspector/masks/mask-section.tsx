// A mask's drawn shapes in the inspector, for any owner (a clip, an effect, a correction): one
// panel per shape with its switch, inversion, removal and fields — feather, expansion, centre,
// size, turn, roundness — each with keyframes at the playhead, as the mask's curves hold them;
// and the buttons that draw a shape on the viewer, with what to do there while it draws.
import type { MemoryProject, MemoryTimeline, PropertyDefinition } from '#drex/schemas/index';
import type { MaskTool } from '#drex/schemas/mask';
import { deleteKeyframe, setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { removeMaskNodes } from '#common/editing/operations/mask-operations';
import { setMaskToolsEnabled, setMaskToolValues } from '#common/editing/operations/mask-tool-fields';
import { CheckboxButton } from '#renderer/editor/inspector/controls/checkbox-button.tsx';
import { InspectorSection, KeyframeToggle } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ownerKeyframeState, ownerValueAt } from '#renderer/editor/inspector/effects/owner-keyframes';
import { allOf } from '#drex/timeline/runner/all-edits';
import { EffectPropertiesEditor } from '#renderer/editor/inspector/effects/property-editors.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useEditorUi, type EditorUiState } from '#renderer/editor/shell/editor-ui-store';

export const MASK_KIND_LABELS: Readonly<Record<string, string>> = { rectangle: 'Rectangle', ellipse: 'Ellipse', pen: 'Pen path' };

const number = (key: string, label: string, min: number, max: number, step: number, defaultValue: number): PropertyDefinition => ({ key, label, type: 'number', min, max, step, defaultValue });

/** The fields each drawn shape shows, as property definitions. */
export function maskToolFields(kind: string): PropertyDefinition[] {
  const common = [{ key: 'invert', label: 'Invert', type: 'boolean', defaultValue: false }, number('feather', 'Feather', 0, 0.5, 0.01, 0), number('expansion', 'Expansion', -0.25, 0.25, 0.01, 0)];
  if (kind === 'pen') return common;
  const box = [number('centerX', 'Centre', 0, 1, 0.01, 0.5), number('centerY', 'Centre Y', 0, 1, 0.01, 0.5), number('width', 'Width', 0, 2, 0.01, 0.5), number('height', 'Height', 0, 2, 0.01, 0.5), number('rotation', 'Rotation', -180, 180, 1, 0)];
  return [...common, ...box, ...(kind === 'rectangle' ? [number('roundness', 'Roundness', 0, 1, 0.01, 0)] : [])];
}

/** A tool's switch and its removal. */
export function MaskToolActions({ ownerId, tool, label, edits, disabled }: { ownerId: string; tool: MaskTool; label: string; edits: InspectorEdits; disabled: boolean }) {
  const off = tool.enabled === false;
  return (
    <>
      <CheckboxButton checked={!off} label={`${off ? 'Switch on' : 'Switch off'} ${label}`} disabled={disabled} onClick={() => edits.update(setMaskToolsEnabled({ ownerId, toolIds: [tool.id], enabled: off }), true)} mark={{ 'data-mask-tool-enable': tool.id }} />
      <button type="button" className="inspector-icon-button" aria-label={`Remove ${label}`} title="Remove" disabled={disabled} data-mask-tool-remove={tool.id} onClick={() => edits.update(removeMaskNodes({ ownerId, toolIds: [tool.id] }), true)}>
        <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
          <path d="M4 4l8 8M12 4l-8 8" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
        </svg>
      </button>
    </>
  );
}

/** One drawn shape of an owner's mask (a clip, an effect): its switch, removal and fields with keyframes. */
export function MaskToolPanel({ ownerId, tool, timeline, project, frame, edits, disabled }: { ownerId: string; tool: MaskTool; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits; disabled: boolean }) {
  const label = MASK_KIND_LABELS[tool.kind] ?? tool.kind;
  const off = tool.enabled === false;
  const path = (key: string) => (key === 'invert' ? `mask.nodes.${tool.id}.invert` : `mask.nodes.${tool.id}.parameters.${key}`);
  const still = (key: string) => (key === 'invert' ? tool.invert === true : tool.parameters[key]);
  const valueOf = (key: string) => ownerValueAt(timeline, ownerId, path(key), frame, project.frameRate, still(key));
  const keyframesOf = (definitions: readonly PropertyDefinition[]) => {
    const keys = definitions.map((definition) => definition.key!);
    const state = ownerKeyframeState(timeline, ownerId, keys.map(path), frame, project.frameRate, disabled);
    return (
      <KeyframeToggle
        label={`${label} ${definitions[0]!.label ?? keys[0]}`}
        state={state}
        onToggle={(on) => {
          const values = Object.fromEntries(definitions.map((definition) => [definition.key!, valueOf(definition.key!) ?? definition.defaultValue ?? 0]));
          // A field the shape was made without is written before its first point.
          const unwritten = keys.filter((key) => !Object.hasOwn(tool.parameters, key));
          const keying = keys.map((key) => (on ? setKeyframe({ ownerId, path: path(key), frame, value: values[key] }) : deleteKeyframe({ ownerId, path: path(key), frame })));
          edits.update(allOf([...(on && unwritten.length > 0 ? [setMaskToolValues({ ownerId, toolId: tool.id, values: Object.fromEntries(unwritten.map((key) => [key, values[key]])) })] : []), ...keying]), true);
        }}
      />
    );
  };
  const header = (
    <span className="inspector-effect-actions">
      <MaskToolActions ownerId={ownerId} tool={tool} label={label} edits={edits} disabled={disabled} />
    </span>
  );
  return (
    <div className={`inspector-effect-panel${off ? ' is-off' : ''}`} data-mask-tool={tool.id} data-mask-kind={tool.kind}>
      <InspectorSection id={`mask:${ownerId}:${tool.id}`} title={label} header={header}>
        {tool.kind === 'pen' ? <p className="inspector-mask-note">{`${(tool.parameters.points as unknown[] | undefined)?.length ?? 0} points`}</p> : null}
        <EffectPropertiesEditor
          effectId={`mask.${tool.id}`}
          definitions={maskToolFields(tool.kind)}
          valueOf={valueOf}
          disabled={disabled || off}
          onChange={(patch, commit) => edits.update(setMaskToolValues({ ownerId, toolId: tool.id, values: patch, frame }), commit)}
          onCancel={edits.cancel}
          keyframesOf={keyframesOf}
        />
      </InspectorSection>
    </div>
  );
}

/** What a shape drawn on the viewer is for: a clip's own mask, the mask of an effect on it or the region of one of its colour corrections, or (no clip) the mask of an effect on a track, drawn on the whole frame. */
export type DrawTarget = Omit<NonNullable<EditorUiState['maskTool']>, 'kind'>;

/** The shape a mask tool on the viewer is drawing for this clip's mask, or this effect's on it; else null. */
function useDrawing({ itemId, effectId, correctionId }: DrawTarget) {
  const drawing = useEditorUi(useEditor().ui, (state) => state.maskTool);
  return drawing !== null && drawing.itemId === itemId && drawing.effectId === effectId && drawing.correctionId === correctionId ? drawing.kind : null;
}

/** The buttons that draw a shape for the mask on the viewer, each pressed while it draws. */
export function MaskDrawButtons({ target, disabled }: { target: DrawTarget; disabled: boolean }) {
  const { ui } = useEditor();
  const drawing = useDrawing(target);
  return (['rectangle', 'ellipse', 'pen'] as const).map((kind) => (
    <button key={kind} type="button" className="inspector-text-button" aria-pressed={drawing === kind} disabled={disabled} data-mask-draw={kind} onClick={() => ui.setState({ maskTool: drawing === kind ? null : { kind, ...target } })}>
      {`Draw ${MASK_KIND_LABELS[kind]!.toLowerCase()}`}
    </button>
  ));
}

/** What to do on the viewer while a shape for the mask is drawn there. */
export function MaskDrawingNote({ target }: { target: DrawTarget }) {
  const drawing = useDrawing(target);
  if (drawing === null) return null;
  return <p className="inspector-mask-note" data-mask-drawing={drawing}>{drawing === 'pen' ? 'Click points on the viewer; drag to pull curves; click the first point or press Enter to close.' : 'Drag on the viewer to draw the shape.'}</p>;
}
