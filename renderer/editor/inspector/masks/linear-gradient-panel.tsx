// A mask's linear gradient in the inspector: its switch and removal, the direction it fades in,
// where the fade begins and how much of the rest it takes (its feather).
import type { PropertyDefinition } from '#drex/schemas/index';
import type { MaskTool } from '#drex/schemas/mask';
import { gradientFadeControls } from '#drex/mask/gradient-fade';
import { linearGradientParameters } from '#drex/mask/tool-model';
import { setLinearGradientFade } from '#common/editing/operations/mask-tool-fields';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { EffectPropertiesEditor } from '#renderer/editor/inspector/effects/property-editors.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { MaskToolActions } from '#renderer/editor/inspector/masks/mask-section.tsx';

/**
 * Also names the tool in the group section, where it is lowercased for the button that adds one.
 */
export const LINEAR_GRADIENT_LABEL = 'Linear gradient';

const number = (key: string, label: string, max: number, step: number, defaultValue: number): PropertyDefinition => ({ key, label, type: 'number', min: 0, max, step, defaultValue });
/**
 * The keys must match the fields fadeOf returns, since the panel reads values and merges patches
 * by key.
 */
const FIELDS: PropertyDefinition[] = [number('direction', 'Direction', 359, 1, 0), number('position', 'Position', 1, 0.01, 0.5), number('feather', 'Feather', 1, 0.01, 0.5)];

/** The fade a gradient's parameters hold; stops of another shape read as the default fade's. */
function fadeOf(tool: MaskTool): { direction: number; position: number; feather: number } {
  const gradient = linearGradientParameters(tool.parameters);
  // Stops that cannot be read as a fade give null, and the halves used instead equal the defaults
  // in FIELDS.
  const controls = gradientFadeControls(gradient.stops) ?? { position: 0.5, feather: 0.5 };
  return { direction: typeof gradient.direction === 'number' ? gradient.direction : 0, ...controls };
}

/**
 * An edit sends the whole fade, not just the changed field: the patch is laid over the current
 * values, so moving feather to 0.8 on a default fade sends direction 0, position 0.5, feather 0.8.
 * For stops that read as the default fade, changing the direction alone therefore also sends
 * position 0.5 and feather 0.5. No field here has keyframes.
 */
export function LinearGradientPanel({ ownerId, tool, edits, disabled }: { ownerId: string; tool: MaskTool; edits: InspectorEdits; disabled: boolean }) {
  // Only an explicit false is off; a tool without the flag counts as on.
  const off = tool.enabled === false;
  const fade = fadeOf(tool);
  // The actions get the plain disabled flag, while the fields are also disabled when the tool is
  // off, so a gradient switched off can still be switched on again or removed.
  const header = (
    <span className="inspector-effect-actions">
      <MaskToolActions ownerId={ownerId} tool={tool} label={LINEAR_GRADIENT_LABEL} edits={edits} disabled={disabled} />
    </span>
  );
  return (
    <div className={`inspector-effect-panel${off ? ' is-off' : ''}`} data-mask-tool={tool.id} data-mask-kind="linear">
      <InspectorSection id={`mask:${ownerId}:${tool.id}`} title={LINEAR_GRADIENT_LABEL} header={header}>
        <EffectPropertiesEditor
          effectId={`mask.${tool.id}`}
          definitions={FIELDS}
          valueOf={(key) => fade[key as keyof typeof fade]}
          disabled={disabled || off}
          onChange={(patch, commit) => edits.update(setLinearGradientFade({ ownerId, toolId: tool.id, fade: { ...fade, ...(patch as Partial<typeof fade>) } }), commit)}
          onCancel={edits.cancel}
          keyframesOf={() => null}
        />
      </InspectorSection>
    </div>
  );
}
