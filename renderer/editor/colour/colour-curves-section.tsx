// The Curves section of the Colour tab: the curve shown (master, red, green, blue, luminance, or a
// hue curve), its editor, its keyframes and reset, and for the hue curves a pick on the viewer
// that adds points at the hue of the colour clicked there.
import { toast } from 'sonner';
import { FLAT_HUE_CURVE, huePickPoints, IDENTITY_CURVE, isHueCurveField, storedCurve, type CurvePoint } from '#drex/grading/curves';
import { colourBandWeights, hueOf } from '#drex/grading/hsl-bands';
import type { ColorCorrection } from '#drex/schemas/index';
import { InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { CorrectionKeyframes, type CorrectionKeyframeProps } from '#renderer/editor/colour/correction-keyframes.tsx';
import { CurveEditor } from '#renderer/editor/colour/curve-editor.tsx';
import { toggleViewerPick, type NeutralPick } from '#renderer/editor/colour/neutral-picker.tsx';

/**
 * The chips are drawn in this order. `as const` keeps each `field` a literal type, so `CurveField`
 * below can be derived from the list; without it the union would widen to `string`.
 */
export const CURVES = [
  { field: 'rgbCurve', label: 'Master', colour: '#e8e8e8' },
  { field: 'redCurve', label: 'Red', colour: '#ff6b6b' },
  { field: 'greenCurve', label: 'Green', colour: '#5ee07a' },
  { field: 'blueCurve', label: 'Blue', colour: '#6b9bff' },
  { field: 'luminanceCurve', label: 'Luma', colour: '#cfcfcf' },
  { field: 'hueVsHueCurve', label: 'Hue vs Hue', colour: '#f0c05a' },
  { field: 'hueVsSaturationCurve', label: 'Hue vs Sat', colour: '#f0c05a' },
  { field: 'hueVsLuminanceCurve', label: 'Hue vs Luma', colour: '#f0c05a' },
] as const;

/**
 * Derived from `CURVES`, so an entry added there widens this type too, and each curve that can be
 * selected has a label and a colour.
 */
export type CurveField = (typeof CURVES)[number]['field'];

/**
 * The selected curve and the last picked hue are held by the parent; the section only reports
 * changes to them through the callbacks.
 */
export interface CurvesSectionProps {
  /** The first item's correction, whose curve is shown. */
  first: ColorCorrection;
  itemIds: readonly string[];
  curve: CurveField;
  onCurve(curve: CurveField): void;
  /** The hue a hue pick chose last, whose point the curve editor selects. */
  pickedX: { x: number } | null;
  onPickedX(picked: { x: number }): void;
  picking: NeutralPick | null;
  disabled: boolean;
  edits: InspectorEdits;
  /**
   * `commit` is true for a finished step such as a reset or a hue pick; the curve editor passes
   * its own value through, so a change can also arrive uncommitted.
   */
  update(fields: Record<string, unknown>, commit: boolean): void;
  /**
   * Spread into the keyframe control first; the label and field are then set for the curve shown
   * and win over whatever these props hold.
   */
  keyframes: CorrectionKeyframeProps;
}

export function CurvesSection({ first, itemIds, curve, onCurve, pickedX, onPickedX, picking, disabled, edits, update, keyframes }: CurvesSectionProps) {
  // A hue axis wraps round, so this one flag decides the neutral shape, how the stored curve is
  // read, whether hue picking is offered and how the editor behaves.
  const periodic = isHueCurveField(curve);
  const neutralCurve = periodic ? FLAT_HUE_CURVE : IDENTITY_CURVE;
  // A correction with no usable stored curve shows the neutral one, spread into a new array so
  // that the shared constant itself is not handed on.
  const curvePoints: CurvePoint[] = storedCurve((first as Record<string, unknown>)[curve], periodic) ?? [...neutralCurve];
  // The lookup cannot miss, because the values of `CurveField` come from `CURVES` itself.
  const curveInfo = CURVES.find((entry) => entry.field === curve)!;
  const pickHue = () => {
    toggleViewerPick(picking, {
      kind: 'hue',
      itemIds,
      onSample: (rgb) => {
        // A grey has no hue to place a point at, so this check has to come before `hueOf`; the
        // curve and the selection stay as they were.
        if (colourBandWeights(rgb) === null) {
          toast.error('That colour is too grey to have a hue: pick a coloured area.', { id: 'colour:hue-pick' });
          return;
        }
        // `hueOf` gives a fraction of a turn while `huePickPoints` takes degrees: 0.25 becomes 90
        // here and goes back to x 0.25 for the selection below.
        const hue = hueOf(...rgb) * 360;
        const picked = huePickPoints(curvePoints, hue);
        if (picked === null) {
          toast.error('The curve has no room for more points there.', { id: 'colour:hue-pick' });
          return;
        }
        // An unchanged number of points means nothing was added, so no edit is written and only
        // the selection moves. When points are added, the curves are switched on in the same edit.
        if (picked.length !== curvePoints.length) update({ [curve]: picked, curvesEnabled: true }, true);
        // A new object for each pick, so choosing the same hue twice still hands over a new value.
        onPickedX({ x: hue / 360 });
      },
    });
  };

  // The editor's key joins the item ids and the curve, so changing either mounts a fresh editor
  // instead of carrying its state over to another clip or curve.
  return (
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
          <button key={entry.field} type="button" role="radio" aria-checked={entry.field === curve} className={`colour-chip${entry.field === curve ? ' is-on' : ''}`} data-curve-channel={entry.field} onClick={() => onCurve(entry.field)}>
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
  );
}
