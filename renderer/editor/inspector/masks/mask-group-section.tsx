// A mask in the inspector as its two groups, each a section of its own with a switch for the whole
// group and an action that removes it: the cutout (the tools that cut the picture out by what it
// shows, the track mattes, and the mask's corrections) and the shape mask (shapes drawn on the
// viewer or added in the middle of the owner). The shape mask's drawn shapes each get their panel
// of fields; a tool this engine does not draw is listed with its switch and removal only.
import { useState, type ReactNode } from 'react';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { Mask, MaskTool } from '#drex/schemas/mask';
import { DRAWN_MASK_KINDS } from '#drex/mask/shape-matte';
import { maskNodeClass } from '#drex/mask/tool-model';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { addMaskNode, removeMaskNodes, type AddMaskNodeRequest } from '#common/editing/operations/mask-operations';
import { setMaskToolsEnabled } from '#common/editing/operations/mask-tool-fields';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { MASK_KIND_LABELS, MaskDrawButtons, MaskDrawingNote, MaskToolActions, MaskToolPanel, type DrawTarget } from '#renderer/editor/inspector/masks/mask-section.tsx';
import { LINEAR_GRADIENT_LABEL, LinearGradientPanel } from '#renderer/editor/inspector/masks/linear-gradient-panel.tsx';

export type MaskGroup = 'cutout' | 'shape';

const GROUP_TITLES: Readonly<Record<MaskGroup, string>> = { cutout: 'Cutout', shape: 'Shape mask' };

const TOOL_LABELS: Readonly<Record<string, string>> = { ...MASK_KIND_LABELS, reference: 'Track matte', text: 'Text', linear: LINEAR_GRADIENT_LABEL, portrait: 'Portrait', object: 'Object', chroma: 'Chroma key', depth: 'Depth', hand: 'Brush' };

/** The group a tool of the mask's nodes belongs to on the owner's track: shapes to the shape mask, anything else to the cutout. */
export function maskGroupOf(tool: Pick<MaskTool, 'kind' | 'capability'>, trackId: string | undefined): MaskGroup {
  return maskNodeClass(tool, trackId) === 'shape' ? 'shape' : 'cutout';
}

/** The rows a group lists: its nodes in the mask's order, and for the cutout the corrections after them. */
export function maskGroupRows(mask: Pick<Mask, 'nodes' | 'corrections'> | null, group: MaskGroup, trackId: string | undefined): MaskTool[] {
  if (mask === null) return [];
  const nodes = mask.nodes.filter((tool) => maskGroupOf(tool, trackId) === group);
  return group === 'cutout' ? [...nodes, ...mask.corrections] : nodes;
}

/** The switch of a group with no tools keeps what the user set it to, page-wide, by the section's id. */
const rememberedEnabled = new Map<string, boolean>();

/** The state of a group's switch: on when all its rows are on (mixed when some are), and what switching or adding does. */
export function useMaskGroupEnable(id: string, mask: Mask | null, ownerId: string, rows: readonly MaskTool[], edits: InspectorEdits) {
  const [remembered, setRemembered] = useState(() => rememberedEnabled.get(id) ?? true);
  const remember = (on: boolean) => {
    rememberedEnabled.set(id, on);
    setRemembered(on);
  };
  const counted = mask !== null && mask.enabled !== false ? rows.filter((tool) => tool.enabled !== false).length : 0;
  // While the group has rows, the remembered flag follows them.
  if (rows.length > 0 && rememberedEnabled.get(id) !== counted > 0) rememberedEnabled.set(id, counted > 0);
  return {
    enabled: rows.length > 0 ? counted === rows.length : remembered,
    enabledMixed: counted > 0 && counted < rows.length,
    /** Switches the group on for a tool added to it: the ids of its rows that are off, to be switched on with the new one. */
    enableOnAdd: (): string[] => {
      remember(true);
      return rows.filter((tool) => tool.enabled === false).map((tool) => tool.id);
    },
    onEnabledChange: (on: boolean) => {
      remember(on);
      if (rows.length > 0) edits.update(setMaskToolsEnabled({ ownerId, toolIds: rows.map((tool) => tool.id), enabled: on }), true);
    },
  };
}

/** A line saying what a group holds. */
function summary(group: MaskGroup, rows: readonly MaskTool[]): string {
  if (rows.length === 0) return group === 'cutout' ? 'No cutout.' : 'No shapes.';
  const noun = group === 'cutout' ? 'tool' : 'shape';
  const off = rows.filter((tool) => tool.enabled === false).length;
  return `${rows.length} ${noun}${rows.length === 1 ? '' : 's'}${off > 0 ? `, ${off} off` : ''}`;
}

/** A tool this engine does not draw: its name, switch and removal. */
function UndrawnToolRow({ ownerId, tool, edits, disabled }: { ownerId: string; tool: MaskTool; edits: InspectorEdits; disabled: boolean }) {
  const label = TOOL_LABELS[tool.kind] ?? tool.kind;
  return (
    <div className={`inspector-mask-row${tool.enabled === false ? ' is-off' : ''}`} data-mask-tool={tool.id} data-mask-kind={tool.kind}>
      <span className="inspector-mask-row-label">{label}</span>
      <span className="inspector-mask-row-note">Not drawn here</span>
      <MaskToolActions ownerId={ownerId} tool={tool} label={label} edits={edits} disabled={disabled} />
    </div>
  );
}

/** A request to add a tool, for the owner to turn into its edit. */
export type MaskAddRequest = Omit<AddMaskNodeRequest, 'ownerId'>;

/** What holds a mask, as its sections see it; `add` makes the edit that adds a tool when the owner needs more than `addMaskNode` (a correction that may not exist yet). */
export type MaskOwnerView = { id: string; mask: Mask | null; durationFrames: number; trackId: string | undefined; draw: DrawTarget; add?: (request: MaskAddRequest) => TimelineEdit<undefined> };

/** One group of an owner's mask as a collapsible section: its switch, its removal, a summary, its tools and (for shapes) the ways to add one. */
export function MaskGroupSection({ id, group, owner, timeline, project, frame, edits, disabled, defaultOpen, onShapeAdded }: { id: string; group: MaskGroup; owner: MaskOwnerView; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits; disabled: boolean; defaultOpen?: boolean; onShapeAdded?: () => void }) {
  const rows = maskGroupRows(owner.mask, group, owner.trackId);
  const enable = useMaskGroupEnable(id, owner.mask, owner.id, rows, edits);
  const title = GROUP_TITLES[group];
  const header = (
    <span className="inspector-effect-actions">
      <InspectorSwitch label={title} on={enable.enabled} mixed={enable.enabledMixed} disabled={disabled} onChange={enable.onEnabledChange} mark={id} />
      {rows.length > 0 ? (
        <button type="button" className="inspector-icon-button" aria-label={`Remove ${title.toLowerCase()}`} title={`Remove ${title.toLowerCase()}`} disabled={disabled} data-mask-group-remove={id} onClick={() => edits.update(removeMaskNodes({ ownerId: owner.id, toolIds: rows.map((tool) => tool.id) }), true)}>
          <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
            <path d="M3 4.5h10M6.5 4.5V3h3v1.5M5 4.5l.6 8.5h4.8l.6-8.5" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      ) : null}
    </span>
  );
  const tools: ReactNode = rows.map((tool) =>
    tool.kind === 'linear' ? (
      <LinearGradientPanel key={tool.id} ownerId={owner.id} tool={tool} edits={edits} disabled={disabled} />
    ) : DRAWN_MASK_KINDS.includes(tool.kind) ? (
      <MaskToolPanel key={tool.id} ownerId={owner.id} tool={tool} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} />
    ) : (
      <UndrawnToolRow key={tool.id} ownerId={owner.id} tool={tool} edits={edits} disabled={disabled} />
    ),
  );
  return (
    <div className={`inspector-mask-group${enable.enabled || enable.enabledMixed ? '' : ' is-off'}`} data-mask-group={group}>
      <InspectorSection id={id} title={title} header={header} defaultOpen={defaultOpen}>
        <p className="inspector-mask-note" data-mask-group-summary={group}>
          {summary(group, rows)}
        </p>
        {group === 'shape' ? (
          <>
            <div className="inspector-mask-tools" role="group" aria-label="Draw a shape on the viewer">
              <MaskDrawButtons target={owner.draw} disabled={disabled} />
              {(['rectangle', 'ellipse', 'linear'] as const).map((kind) => (
                <button key={kind} type="button" className="inspector-text-button" disabled={disabled} data-mask-add={kind} onClick={() => {
                    const request = { kind, durationFrames: owner.durationFrames, enable: enable.enableOnAdd() };
                    edits.update(owner.add?.(request) ?? addMaskNode({ ownerId: owner.id, ...request }), true);
                    onShapeAdded?.();
                  }}>
                  {`Add ${(TOOL_LABELS[kind] ?? kind).toLowerCase()}`}
                </button>
              ))}
            </div>
            <MaskDrawingNote target={owner.draw} />
          </>
        ) : rows.length === 0 ? (
          <p className="inspector-mask-note">Portrait, object and depth cutouts need mattes this engine cannot make, and it keys no colours; a cutout put on by the agent or another editor is listed here.</p>
        ) : null}
        {tools}
      </InspectorSection>
    </div>
  );
}
