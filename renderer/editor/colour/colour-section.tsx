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
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { FLAT_HUE_CURVE, huePickPoints, IDENTITY_CURVE, isHueCurveField, storedCurve, type CurvePoint } from '#drex/grading/curves';
import { colourBandWeights, hueOf } from '#drex/grading/hsl-bands';
import { BUILTIN_LUTS, builtinLutEntry, builtinLutFileName } from '#drex/grading/builtin-luts';
import { neutralizingBalance } from '#drex/grading/white-balance';
import { colorGradeNumberRange } from '#drex/schemas/color-grade';
import type { ColorCorrection, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { importPageFiles, importWithChooser } from '#renderer/editor/assets/asset-imports';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow, InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { correctionNumber, gradable, setCorrectionFields, shownCorrectionAt, spreadColorPatch } from '#renderer/editor/colour/colour-edits';
import { CorrectionKeyframes, type CorrectionKeyframeProps } from '#renderer/editor/colour/correction-keyframes.tsx';
import { ColourWheels, WHEEL_KINDS, type WheelKind, type WheelVector } from '#renderer/editor/colour/colour-wheels.tsx';
import { ColourMatchRows } from '#renderer/editor/colour/colour-match.tsx';
import { CurveEditor } from '#renderer/editor/colour/curve-editor.tsx';
import { neutralPicker, useNeutralPicker } from '#renderer/editor/colour/neutral-picker.tsx';
import { VideoScopes } from '#renderer/editor/colour/video-scopes.tsx';
import { NumberRows, type NumberField, type NumberRowChange } from '#renderer/editor/colour/colour-number-rows.tsx';
import { builtinLutAsset } from '#renderer/editor/colour/builtin-lut-import';
import { INSTALLED_TITLE, installedOutsideProject, lookOptions, lutEntryDisplay } from '#renderer/editor/colour/look-options';
import { LutPreviewTile } from '#renderer/editor/colour/lut-preview-tile.tsx';
import { assetPreviewImage, installedPreviewImage, lookPreviewImage } from '#renderer/editor/colour/lut-preview';
import { installedLutAsset, useInstalledLuts } from '#renderer/editor/colour/installed-lut-import';
import { ColourPresetSection } from '#renderer/editor/colour/colour-preset-section.tsx';
import { HslSection } from '#renderer/editor/colour/hsl-section.tsx';
import { CorrectionRegion } from '#renderer/editor/colour/correction-region.tsx';
import { FilmLookSection } from '#renderer/editor/colour/film-look-section.tsx';
import { GradeTransferSection } from '#renderer/editor/colour/grade-transfer.tsx';
import { hslPicker } from '#renderer/editor/colour/hsl-picker-store';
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
const CURVES = [
  { field: 'rgbCurve', label: 'Master', colour: '#e8e8e8' },
  { field: 'redCurve', label: 'Red', colour: '#ff6b6b' },
  { field: 'greenCurve', label: 'Green', colour: '#5ee07a' },
  { field: 'blueCurve', label: 'Blue', colour: '#6b9bff' },
  { field: 'luminanceCurve', label: 'Luma', colour: '#cfcfcf' },
  { field: 'hueVsHueCurve', label: 'Hue vs Hue', colour: '#f0c05a' },
  { field: 'hueVsSaturationCurve', label: 'Hue vs Sat', colour: '#f0c05a' },
  { field: 'hueVsLuminanceCurve', label: 'Hue vs Luma', colour: '#f0c05a' },
] as const;

const wheelValues = (correction: ColorCorrection): Record<WheelKind, WheelVector> =>
  Object.fromEntries(WHEEL_KINDS.map((kind) => [kind, (['r', 'g', 'b'] as const).map((channel) => correctionNumber(correction, `${kind}_${channel}`, colorGradeNumberRange(`${kind}_${channel}`).neutral)) as WheelVector])) as Record<WheelKind, WheelVector>;

export function ColourSection(props: SectionProps) {
  const editor = useEditor();
  const { project, frame, timeline } = props;
  const items = props.items.filter(gradable);
  const [curve, setCurve] = useState<(typeof CURVES)[number]['field']>('rgbCurve');
  /** The hue a hue pick chose last, whose point the curve editor selects. */
  const [pickedX, setPickedX] = useState<{ x: number } | null>(null);
  const picking = useNeutralPicker();
  const fileInput = useRef<HTMLInputElement | null>(null);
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

  const pickNeutral = () => {
    if (picking?.kind === 'neutral') {
      neutralPicker.close();
      return;
    }
    hslPicker.close();
    neutralPicker.open({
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

  const periodic = isHueCurveField(curve);
  const neutralCurve = periodic ? FLAT_HUE_CURVE : IDENTITY_CURVE;
  const curvePoints: CurvePoint[] = storedCurve((first as Record<string, unknown>)[curve], periodic) ?? [...neutralCurve];
  const curveInfo = CURVES.find((entry) => entry.field === curve)!;
  const pickHue = () => {
    if (picking?.kind === 'hue') {
      neutralPicker.close();
      return;
    }
    hslPicker.close();
    neutralPicker.open({
      kind: 'hue',
      itemIds,
      onSample: (rgb) => {
        if (colourBandWeights(rgb) === null) {
          toast.error('That colour is too grey to have a hue: pick a coloured area.', { id: 'colour:hue-pick' });
          return;
        }
        const hue = hueOf(...rgb) * 360;
        const picked = huePickPoints(curvePoints, hue);
        if (picked === null) {
          toast.error('The curve has no room for more points there.', { id: 'colour:hue-pick' });
          return;
        }
        if (picked.length !== curvePoints.length) update({ [curve]: picked, curvesEnabled: true }, true);
        setPickedX({ x: hue / 360 });
      },
    });
  };

  const lookLut = sharedValue(corrections.map((correction) => (typeof correction.lookLut === 'string' && correction.lookLut !== '' ? `asset:${correction.lookLut}` : '')));
  const chooseLook = (value: string) => {
    if (value === '') update({ lookLut: '' }, true);
    else if (value.startsWith('asset:')) update({ lookLut: value.slice('asset:'.length), creativeEnabled: true }, true);
    else if (value.startsWith('installed:'))
      void installedLutAsset(editor, value.slice('installed:'.length)).then(
        (asset) => update({ lookLut: asset.id, creativeEnabled: true }, true),
        (error: unknown) => toast.error(error instanceof Error ? error.message : String(error), { id: 'colour:installed-lut' }),
      );
    else {
      const entry = builtinLutEntry(value.slice('lut:'.length));
      if (entry !== undefined)
        void builtinLutAsset(editor, project, entry).then(
          (asset) => update({ lookLut: asset.id, creativeEnabled: true }, true),
          (error: unknown) => toast.error(error instanceof Error ? error.message : String(error), { id: 'colour:builtin-lut' }),
        );
    }
  };
  /** The project's LUT assets that are not the application's own looks, which have their tiles already. */
  const ownLuts = Object.values(project.assets).filter((asset) => asset.type === 'lut' && !asset.hidden && !BUILTIN_LUTS.some((entry) => builtinLutFileName(entry) === asset.name));
  const intensityRange = colorGradeNumberRange('lookLutIntensity');
  const intensity = sharedValue(corrections.map((correction) => correctionNumber(correction, 'lookLutIntensity', 1)));
  const setIntensity = (num: number, commit: boolean) => spread({ lookLutIntensity: Math.min(1, Math.max(0, num)) }, commit, {});
  const useLut = (assets: readonly { id: string; type: string }[]) => {
    const lut = assets.find((asset) => asset.type === 'lut');
    if (lut !== undefined) update({ lookLut: lut.id, creativeEnabled: true }, true);
    else if (assets.length > 0) toast.error('The file imported is not a LUT.', { id: 'colour:lut-import' });
  };
  const importLut = async () => {
    try {
      const chosen = await importWithChooser(editor);
      if (chosen === null) fileInput.current?.click();
      else useLut([...chosen.added, ...chosen.existing]);
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error), { id: 'colour:lut-import' });
    }
  };

  return (
    <>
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
        <NumberRows fields={BALANCE} corrections={corrections} disabled={disabled} onChange={spread} onReset={reset} onCancel={edits.cancel} keyframes={keyframes} />
      </InspectorSection>
      <InspectorSection id="colour:tone" title="Tone">
        <NumberRows fields={TONE} corrections={corrections} disabled={disabled} onChange={spread} onReset={reset} onCancel={edits.cancel} keyframes={keyframes} />
      </InspectorSection>
      <HslSection projectId={project.projectId} timelineId={timeline.id} items={items} corrections={corrections} disabled={disabled} edits={edits} update={update} spread={spread} keyframes={keyframes} />
      <InspectorSection id="colour:wheels" title="Lift · Gamma · Gain" header={<ParameterResetButton label="wheels" disabled={disabled} onReset={() => update(Object.fromEntries(WHEEL_KINDS.flatMap((kind) => ['r', 'g', 'b'].map((channel) => [`${kind}_${channel}`, colorGradeNumberRange(`${kind}_${channel}`).neutral]))), true)} />}>
        <ColourWheels
          values={wheelValues(first)}
          disabled={disabled}
          onChange={(kind, vector, commit) => spread({ [`${kind}_r`]: vector[0], [`${kind}_g`]: vector[1], [`${kind}_b`]: vector[2], wheelsEnabled: true }, commit, {})}
          onCancel={edits.cancel}
        />
      </InspectorSection>
      <InspectorSection
        id="colour:curves"
        title="Curves"
        header={
          <span className="colour-section-actions">
            <CorrectionKeyframes {...keyframes} label={`${curveInfo.label} curve`} fields={[curve]} />
            <ParameterResetButton label={`${curveInfo.label} curve`} disabled={disabled || (first as Record<string, unknown>)[curve] === undefined} onReset={() => update({ [curve]: [...neutralCurve] }, true)} />
          </span>
        }
      >
        <div className="colour-chips" role="radiogroup" aria-label="Curve">
          {CURVES.map((entry) => (
            <button key={entry.field} type="button" role="radio" aria-checked={entry.field === curve} className={`colour-chip${entry.field === curve ? ' is-on' : ''}`} data-curve-channel={entry.field} onClick={() => setCurve(entry.field)}>
              <span className="colour-chip-dot" style={{ background: entry.colour }} />
              {entry.label}
            </button>
          ))}
        </div>
        {periodic ? (
          <div className="colour-curve-tools">
            <button type="button" className={`colour-chip${picking?.kind === 'hue' ? ' is-on' : ''}`} aria-pressed={picking?.kind === 'hue'} disabled={disabled} title="Click a colour in the viewer to add points at its hue" data-curve-hue-pick="" onClick={pickHue}>
              Pick hue
            </button>
          </div>
        ) : null}
        <CurveEditor key={`${itemIds.join(' ')}:${curve}`} selectX={pickedX} points={curvePoints} field={curve} colour={curveInfo.colour} periodic={periodic} disabled={disabled} onChange={(points, commit) => update({ [curve]: points, curvesEnabled: true }, commit)} onCancel={edits.cancel} />
      </InspectorSection>
      <InspectorSection
        id="colour:look"
        title="LUT"
        header={
          <span className="colour-section-actions">
            <button type="button" className="colour-chip" disabled={disabled} data-colour-import-lut="" onClick={() => void importLut()}>
              Import…
            </button>
            <input
              ref={fileInput}
              type="file"
              accept=".cube"
              hidden
              onChange={(event) => {
                const file = event.currentTarget.files?.[0];
                event.currentTarget.value = '';
                if (file !== undefined) void importPageFiles(editor, [{ kind: 'file', file }]).then((outcome) => useLut([...outcome.added, ...outcome.existing]), (error: unknown) => toast.error(error instanceof Error ? error.message : String(error), { id: 'colour:lut-import' }));
              }}
            />
          </span>
        }
      >
        <InspectorParameterRow label="Look">
          <span className="colour-lut-row">
            <InspectorSelect label="Look LUT" value={{ value: lookLut.value ?? '', mixed: lookLut.mixed }} options={[{ value: '', label: 'None' }, ...lookOptions(Object.values(project.assets), installed)]} disabled={disabled} onChange={chooseLook} mark={{ 'data-colour-lut': '' }} />
          </span>
        </InspectorParameterRow>
        <InspectorParameterRow label="Intensity" reset={<ParameterResetButton label="Intensity" disabled={disabled || intensity.value === 1} onReset={() => reset({ lookLutIntensity: 1 })} />}>
          <span className="inspector-slider-pair">
            <ScrubNumberField value={intensity.value ?? 1} mixed={intensity.mixed} min={intensityRange.min} max={intensityRange.max} step={0.01} defaultValue={1} ariaLabel="LUT intensity" formatValue={(value) => `${Math.round(value * 100)}%`} disabled={disabled || lookLut.value === ''} onChange={setIntensity} onCancel={edits.cancel} marks={{ 'data-colour-slider': 'lookLutIntensity' }} />
            <InspectorNumberField value={Math.round((intensity.value ?? 1) * 100)} mixed={intensity.mixed} min={0} max={100} step={1} precision={0} unit="%" accessibilityLabel="LUT intensity" disabled={disabled || lookLut.value === ''} setValue={({ num, commit }) => setIntensity(num / 100, commit)} onCancel={edits.cancel} marks={{ 'data-colour-field': 'lookLutIntensity' }} />
          </span>
        </InspectorParameterRow>
      </InspectorSection>
      <InspectorSection id="colour:looks" title="Looks" defaultOpen={false}>
        <div className="colour-look-tiles" data-colour-look-tiles="">
          {BUILTIN_LUTS.map((entry) => {
            const shown = lutEntryDisplay(entry);
            const chosen = !lookLut.mixed && project.assets[(lookLut.value ?? '').slice('asset:'.length)]?.name === builtinLutFileName(entry);
            return <LutPreviewTile key={entry.id} previewKey={`lut:${entry.id}`} preview={() => lookPreviewImage(entry.id)} label={shown.name} title={shown.title} chosen={chosen} disabled={disabled} onChoose={() => chooseLook(`lut:${entry.id}`)} />;
          })}
          {installedOutsideProject(Object.values(project.assets), installed).map((name) => (
            <LutPreviewTile key={`installed:${name}`} previewKey={`installed:${name}`} preview={() => installedPreviewImage(editor, name)} label={name} title={`${name} · ${INSTALLED_TITLE}`} chosen={false} disabled={disabled} onChoose={() => chooseLook(`installed:${name}`)} />
          ))}
          {ownLuts.map((asset) => (
            <LutPreviewTile key={asset.id} previewKey={`asset:${asset.id}`} preview={() => assetPreviewImage(editor, project, asset.id)} label={asset.name} title={asset.name} chosen={!lookLut.mixed && lookLut.value === `asset:${asset.id}`} disabled={disabled} onChoose={() => chooseLook(`asset:${asset.id}`)} />
          ))}
        </div>
      </InspectorSection>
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
