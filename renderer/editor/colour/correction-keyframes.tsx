// The keyframe toggle of fields of the shown correction (a number row, a curve) with its
// previous and next buttons: filled while the selected items have a keyframe at the playhead.
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { readKeyframeTargets } from '#renderer/editor/inspector/controls/keyframe-targets';
import { KeyframeToggle } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { correctionTrackPath, toggleCorrectionKeyframes } from '#renderer/editor/colour/colour-edits';

export type CorrectionKeyframeProps = { timeline: MemoryTimeline; items: readonly TimelineItem[]; frame: number; frameRate: number; disabled: boolean; edits: InspectorEdits };

export function CorrectionKeyframes({ label, fields, timeline, items, frame, frameRate, disabled, edits }: CorrectionKeyframeProps & { label: string; fields: readonly string[] }) {
  const targets = items.flatMap((item) => fields.map((field) => ({ itemId: item.id, path: correctionTrackPath(item, field) })));
  const state = readKeyframeTargets(timeline, targets, frame, frameRate);
  return <KeyframeToggle label={label} state={disabled && state !== null ? { ...state, editable: false } : state} onToggle={(on) => edits.update(toggleCorrectionKeyframes({ itemIds: items.map((item) => item.id), frame, frameRate, fields, on }), true)} />;
}
