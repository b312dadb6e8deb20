// The Colour tab of the inspector: the first correction of the selected items' grades — white
// balance with its neutral picker on the viewer, tone, the HSL bands with their picker on the
// viewer, the lift, gamma and gain wheels, the curves (master, per channel, luminance and the hue
// curves, which take points at a hue picked on the viewer), the look LUT (the project's LUT
// assets, one imported from a `.cube` file, one installed in the user's LUT folder, or one of the
// application's own looks) at its intensity, the Looks tiles (each of the application's own looks,
// of the installed LUT files not yet in the project and of the project's other LUT assets shown on
// a reference picture, chosen by a click), the film look (grain, flicker, damage, gate), the
// region the correction is limited to, the curated colour presets and those saved, sections of
// the grade copied from one clip and pasted on others, and the video scopes of the presented frame. Every change goes through the inspector's
// edit path: a drag previews and commits once, a choice commits at once.
import { useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { neutralizingBalance } from '#drex/grading/white-balance';
import { colorGradeNumberRange } from '#drex/schemas/color-grade';
import type { ColorCorrection, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { correctionNumber, gradable, setCorrectionFields, shownCorrectionAt, spreadColorPatch } from '#renderer/editor/colour/colour-edits';
import type { CorrectionKeyframeProps } from '#renderer/editor/colour/correction-keyframes.tsx';
import { ColourWheels, WHEEL_KINDS, type WheelKind, type WheelVector } from '#renderer/editor/colour/colour-wheels.tsx';
import { ColourMatchRows } from '#renderer/editor/colour/colour-match.tsx';
import { CurvesSection, type CurveField } from '#renderer/editor/colour/colour-curves-section.tsx';
import { LookTilesSection, LutSection } from '#renderer/editor/colour/colour-look-sections.tsx';
import { toggleViewerPick, useNeutralPicker, type NeutralPick } from '#renderer/editor/colour/neutral-picker.tsx';
import { VideoScopes } from '#renderer/editor/colour/video-scopes.tsx';
import { NumberRows, type NumberField, type NumberRowChange } from '#renderer/editor/colour/colour-number-rows.tsx';
import { useInstalledLuts } from '#renderer/editor/colour/installed-lut-import';
import { ColourPresetSection } from '#renderer/editor/colour/colour-preset-section.tsx';
import { HslSection } from '#renderer/editor/colour/hsl-section.tsx';
import { CorrectionRegion } from '#renderer/editor/colour/correction-region.tsx';
import { FilmLookSection } from '#renderer/editor/colour/film-look-section.tsx';
import { GradeTransferSection } from '#renderer/editor/colour/grade-transfer.tsx';
import './colour.css';

const BALANCE: readonly NumberField[] = [
  { field: 'temperature', label: 'Temperature', step: 0.1, precision: 1 },
  { field: 'tint', label: 'Tint', step: 0.1, precision: 1 },
];
const TONE: readonly NumberField[] = [
  { field: 'exposure', label: 'Exposure', step: 0.01, precision: 2, unit: 'EV' },
  { field: 'contrast', label: 'Contrast', step: 1, precision: 0 },
  { field: 'brightness', label: 'Brightness', step: 1, precision: 0 },
  { field: 'highlights', label: 'Highlights', step: 1, precision: 0 },
  { field: 'shadows', label: 'Shadows', step: 1, precision: 0 },
  { field: 'fade', label: 'Fade', step: 1, precision: 0 },
  { field: 'saturation', label: 'Saturation', step: 1, precision: 0 },
];
const wheelValues = (correction: ColorCorrection): Record<WheelKind, WheelVector> =>
  Object.fromEntries(WHEEL_KINDS.map((kind) => [kind, (['r', 'g', 'b'] as const).map((channel) => correctionNumber(correction, `${kind}_${channel}`, colorGradeNumberRange(`${kind}_${channel}`).neutral)) as WheelVector])) as Record<WheelKind, WheelVector>;

export function ColourSection(props: SectionProps) {
  const editor = useEditor();
  const { project, frame, timeline } = props;
  const items = props.items.filter(gradable);
  const [curve, setCurve] = useState<CurveField>('rgbCurve');
  /** The hue a hue pick chose last, whose point the curve editor selects. */
  const [pickedX, setPickedX] = useState<{ x: number } | null>(null);
  const picking = useNeutralPicker();
  const installed = useInstalledLuts(editor);
  /** The timeline as it stood when the running gesture began, which a spread change reads offsets from. */
  const gestureStart = useRef<MemoryTimeline | null>(null);
  if (items.length === 0) return null;
  const disabled = !props.edits.canEdit;
  const edits: InspectorEdits = {
    ...props.edits,
    update: (edit, commit, descriptor) => {
      if (commit) gestureStart.current = null;
      return props.edits.update(edit, commit, descriptor);
    },
    cancel: () => {
      gestureStart.current = null;
      props.edits.cancel();
    },
  };
  const itemIds = items.map((item) => item.id);
  const corrections = items.map((item) => shownCorrectionAt(item, frame, project.frameRate));
  const keyframes: CorrectionKeyframeProps = { timeline, items, frame, frameRate: project.frameRate, disabled, edits };
  const first = corrections[0]!;
  const update = (fields: Record<string, unknown> | ((item: TimelineItem) => Record<string, unknown>), commit: boolean) => edits.update(setCorrectionFields(itemIds, frame, fields), commit);
  /** A control's change over all the selected items, each keeping its offset from the first one's value. */
  const spread: NumberRowChange = (patch, commit, ranges) => {
    const reference = gestureStart.current ?? timeline;
    edits.update(spreadColorPatch({ anchorId: itemIds[0]!, itemIds, frame, frameRate: project.frameRate, patch, reference, ranges }), commit);
    if (!commit) gestureStart.current = reference;
  };
  const reset = (fields: Record<string, unknown>) => update(fields, true);
  const rows = { corrections, disabled, onChange: spread, onReset: reset, onCancel: edits.cancel, keyframes };
  const look = { editor, project, corrections, installed, disabled, update };

  return (
    <>
      <WhiteBalanceSection first={first} itemIds={itemIds} picking={picking} disabled={disabled} update={update}>
        <NumberRows fields={BALANCE} {...rows} />
      </WhiteBalanceSection>
      <InspectorSection id="colour:tone" title="Tone">
        <NumberRows fields={TONE} {...rows} />
      </InspectorSection>
      <HslSection projectId={project.projectId} timelineId={timeline.id} items={items} corrections={corrections} disabled={disabled} edits={edits} update={update} spread={spread} keyframes={keyframes} />
      <WheelsSection first={first} disabled={disabled} edits={edits} update={update} spread={spread} />
      <CurvesSection first={first} itemIds={itemIds} curve={curve} onCurve={setCurve} pickedX={pickedX} onPickedX={setPickedX} picking={picking} disabled={disabled} edits={edits} update={update} keyframes={keyframes} />
      <LutSection {...look} edits={edits} spread={spread} reset={reset} />
      <LookTilesSection {...look} />
      <FilmLookSection corrections={corrections} disabled={disabled} edits={edits} update={update} spread={spread} keyframes={keyframes} />
      {items.length === 1 ? <CorrectionRegion item={items[0]!} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} /> : null}
      {items.length === 1 ? (
        <InspectorSection id="colour:match" title="Color Match">
          <ColourMatchRows {...props} item={items[0]!} disabled={disabled} />
        </InspectorSection>
      ) : null}
      <ColourPresetSection project={project} items={items} frame={frame} corrections={corrections} disabled={disabled} edits={edits} />
      <GradeTransferSection project={project} timeline={timeline} items={items} frame={frame} disabled={disabled} edits={edits} />
      <InspectorSection id="colour:scopes" title="Scopes">
        <VideoScopes />
      </InspectorSection>
    </>
  );
}

/** White balance, with the picker of a neutral point on the viewer that sets the temperature and tint making it neutral. */
function WhiteBalanceSection({ first, itemIds, picking, disabled, update, children }: { first: ColorCorrection; itemIds: readonly string[]; picking: NeutralPick | null; disabled: boolean; update: (fields: Record<string, unknown>, commit: boolean) => void; children: ReactNode }) {
  const pickNeutral = () => {
    toggleViewerPick(picking, {
      kind: 'neutral',
      itemIds,
      onSample: (rgb) => {
        const current = { temperature: correctionNumber(first, 'temperature', 0), tint: correctionNumber(first, 'tint', 0) };
        const balance = neutralizingBalance(rgb, current);
        if (balance === null) {
          toast.error('That point is too dark to balance on: pick a grey or white.', { id: 'colour:neutral-pick' });
          return;
        }
        update({ temperature: balance.temperature, tint: balance.tint }, true);
        if (balance.limited) toast.info('The cast is stronger than white balance can take: corrected as far as it goes.', { id: 'colour:neutral-pick' });
      },
    });
  };
  return (
    <InspectorSection
      id="colour:balance"
      title="White balance"
      header={
        <button type="button" className={`colour-chip colour-picker-button${picking?.kind === 'neutral' ? ' is-on' : ''}`} aria-pressed={picking?.kind === 'neutral'} disabled={disabled} title="Pick a neutral point in the viewer" data-neutral-picker="" onClick={pickNeutral}>
          <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
            <path d="M10.5 2.5l3 3-1.4 1.4-.9-.9-5.7 5.7H3.5v-2l5.7-5.7-.9-.9z" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round" />
          </svg>
          Pick neutral
        </button>
      }
    >
      {children}
    </InspectorSection>
  );
}

function WheelsSection({ first, disabled, edits, update, spread }: { first: ColorCorrection; disabled: boolean; edits: InspectorEdits; update: (fields: Record<string, unknown>, commit: boolean) => void; spread: NumberRowChange }) {
  const neutral = () => Object.fromEntries(WHEEL_KINDS.flatMap((kind) => ['r', 'g', 'b'].map((channel) => [`${kind}_${channel}`, colorGradeNumberRange(`${kind}_${channel}`).neutral])));
  return (
    <InspectorSection id="colour:wheels" title="Lift · Gamma · Gain" header={<ParameterResetButton label="wheels" disabled={disabled} onReset={() => update(neutral(), true)} />}>
      <ColourWheels
        values={wheelValues(first)}
        disabled={disabled}
        onChange={(kind, vector, commit) => spread({ [`${kind}_r`]: vector[0], [`${kind}_g`]: vector[1], [`${kind}_b`]: vector[2], wheelsEnabled: true }, commit, {})}
        onCancel={edits.cancel}
      />
    </InspectorSection>
  );
}
