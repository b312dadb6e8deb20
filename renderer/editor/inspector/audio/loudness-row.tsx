// Loudness normalisation of one clip: the loudness aimed at, in LUFS, and a button that has the
// engine measure the integrated loudness of the part of the clip's file it plays and sets the
// clip's volume so that it is heard at that loudness, as one step of the history. What was
// measured and set is told under the row; a silent clip, a volume past its range and a failed
// measure are told there too, changing nothing. A clip whose volume is keyframed keeps its curve.
import { useEffect, useRef, useState } from 'react';
import { BUILTIN_MEDIA_PROCESSORS } from '#drex/builtins/media-processors';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { sourceSpan } from '#drex/timeline/lookup/source-clock';
import { LEVEL_TRACK_PATH } from '#drex/timeline/properties/item-properties';
import { setItemSound } from '#drex/timeline/properties/item-field-edits';
import { currentTrack } from '#drex/timeline/properties/keyframe-edits';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { useEditor } from '#renderer/editor/shell/editor-context';
import './audio-effects.css';
import { measureLoudnessThroughEngine } from '#renderer/media/engine-media';
import { actionDescriptor } from '#renderer/project/change-labels';

const NORMALIZE_STEP = actionDescriptor('normalize-loudness');
const TARGET = BUILTIN_MEDIA_PROCESSORS.find((definition) => definition.id === 'normalize-loudness')!.properties.find((property) => property.key === 'targetLufs')! as { defaultValue: number; min: number; max: number; step: number };

type Outcome = { kind: 'idle' } | { kind: 'measuring' } | { kind: 'set'; measured: number; level: number } | { kind: 'refused'; message: string };

/** A level to a tenth, with a true minus sign, and a plus sign where asked. */
const shown = (value: number, plus = false) => `${value < 0 ? '−' : plus && value > 0 ? '+' : ''}${Math.abs(value).toFixed(1)}`;

/** The clip's volume that brings a measured loudness to the target, to a tenth of a decibel. */
export function normalizedLevel(measuredLufs: number, targetLufs: number): number {
  return Math.round((targetLufs - measuredLufs) * 10) / 10;
}

export function LoudnessRow({ item, timeline, project, levelBounds, disabled, edits }: { item: TimelineItem & { assetId: string }; timeline: MemoryTimeline; project: MemoryProject; levelBounds: { min: number; max: number }; disabled: boolean; edits: InspectorEdits }) {
  const editor = useEditor();
  const [target, setTarget] = useState(TARGET.defaultValue);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });
  const running = useRef<AbortController | null>(null);
  // Another clip, or the row gone, stops a measure under way.
  useEffect(() => {
    setOutcome({ kind: 'idle' });
    return () => running.current?.abort();
  }, [item.id]);
  const keyed = currentTrack(timeline, item.id, LEVEL_TRACK_PATH) !== undefined;
  const bridge = editor.bridge;

  async function normalize(): Promise<void> {
    if (bridge === undefined) return;
    running.current?.abort();
    const stop = new AbortController();
    running.current = stop;
    setOutcome({ kind: 'measuring' });
    const startSeconds = ((item as { sourceIn?: number }).sourceIn ?? 0) / 1_000_000;
    const durationSeconds = sourceSpan(item as Parameters<typeof sourceSpan>[0], item.durationFrames, project.frameRate) / 1_000_000;
    try {
      const measured = await measureLoudnessThroughEngine(bridge, { projectId: project.projectId, assetId: item.assetId }, { startSeconds, durationSeconds }, stop.signal);
      if (stop.signal.aborted) return;
      if (measured === null) return setOutcome({ kind: 'refused', message: 'Nothing is heard in this clip: its volume stays.' });
      const level = normalizedLevel(measured, target);
      if (level > levelBounds.max || level < levelBounds.min) return setOutcome({ kind: 'refused', message: `Measured ${shown(measured)} LUFS: reaching ${shown(target)} LUFS needs ${shown(level, true)} dB, past the volume's range. Its volume stays.` });
      if (edits.update(setItemSound({ itemIds: [item.id], patch: { level } }), true, NORMALIZE_STEP)) setOutcome({ kind: 'set', measured, level });
      else setOutcome({ kind: 'idle' });
    } catch (error) {
      if (!stop.signal.aborted) setOutcome({ kind: 'refused', message: `The loudness could not be measured: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      if (running.current === stop) running.current = null;
    }
  }

  return (
    <>
      <InspectorParameterRow label="Loudness">
        <span className="inspector-loudness">
          <InspectorNumberField value={target} min={TARGET.min} max={TARGET.max} step={TARGET.step} precision={1} unit="LUFS" accessibilityLabel="Target loudness" disabled={disabled} setValue={({ commit, num }) => commit && setTarget(num)} marks={{ 'data-inspector-field': 'loudness-target' }} />
          <button
            type="button"
            className="inspector-text-button"
            disabled={disabled || keyed || bridge === undefined || outcome.kind === 'measuring'}
            title={keyed ? 'The volume is keyframed: remove its keyframes to normalise the clip' : 'Measure the clip and set its volume to reach this loudness'}
            data-inspector-normalize-loudness={item.id}
            onClick={() => void normalize()}
          >
            {outcome.kind === 'measuring' ? 'Measuring…' : 'Normalize'}
          </button>
        </span>
      </InspectorParameterRow>
      {outcome.kind === 'set' || outcome.kind === 'refused' ? (
        <p className={`inspector-notice inspector-loudness-outcome${outcome.kind === 'refused' ? ' is-refused' : ''}`} role="status" data-inspector-loudness-outcome={outcome.kind}>
          {outcome.kind === 'set' ? `Measured ${shown(outcome.measured)} LUFS: volume set to ${shown(outcome.level, true)} dB.` : outcome.message}
        </p>
      ) : null}
    </>
  );
}
