// The HSL section of the Colour tab: one channel at a time (hue, saturation, luminance) of the
// eight colour bands of the shown correction, each band a slider, and the viewer's picker, which
// changes the bands of a colour pressed on in the picture by a drag up or down.
import { useState } from 'react';
import { HSL_BAND_CENTRES } from '#drex/grading/hsl-bands';
import { HSL_BANDS, HSL_CHANNELS, hslField, type HslChannel } from '#drex/schemas/color-grade';
import type { ColorCorrection, TimelineItem } from '#drex/schemas/index';
import { InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { NumberRows, type NumberField, type NumberRowChange } from '#renderer/editor/colour/colour-number-rows.tsx';
import type { CorrectionKeyframeProps } from '#renderer/editor/colour/correction-keyframes.tsx';
import { hslPicker, useHslPicker } from '#renderer/editor/colour/hsl-picker-store';
import { neutralPicker } from '#renderer/editor/colour/neutral-picker.tsx';

/**
 * Built once at load, as the rows depend on no props. Each channel maps to one row per band, in
 * `HSL_BANDS` order, and `field` is the correction property the row edits. The cast restores the
 * channel keys that `Object.fromEntries` widens to strings.
 */
const BAND_ROWS = Object.fromEntries(HSL_CHANNELS.map((channel) => [channel, HSL_BANDS.map((band) => ({ field: hslField(band, channel), label: band, keyLabel: `${band} ${channel.toLowerCase()}`, step: 1, precision: 0 }))])) as Record<HslChannel, NumberField[]>;

/**
 * Slider edits go through `spread` with their ranges, while resets go through `update` and commit
 * at once. A change or reset of a row also sets `hslEnabled`; the header's reset writes only zeros
 * and leaves that flag as it is.
 */
export function HslSection({ projectId, timelineId, items, corrections, disabled, edits, update, spread, keyframes }: { projectId: string; timelineId: string; items: readonly TimelineItem[]; corrections: readonly ColorCorrection[]; disabled: boolean; edits: InspectorEdits; update: (fields: Record<string, unknown>, commit: boolean) => void; spread: NumberRowChange; keyframes: CorrectionKeyframeProps }) {
  const [channel, setChannel] = useState<HslChannel>('Saturation');
  const picking = useHslPicker();
  // The picker works on a single item, so with none or several selected this is null, which
  // disables the button and makes `pickingHere` false.
  const item = items.length === 1 ? items[0]! : null;
  // Matched by item alone, so the button also shows as on when the open selection names another
  // correction of this item.
  const pickingHere = picking !== null && item !== null && picking.itemId === item.id;
  const choose = (next: HslChannel) => {
    setChannel(next);
    // The store tells selections apart by identity, so a channel change opens a new object with
    // the same item and correction. That clears the last sample, and a late `close` or
    // `recordSample` holding the old object is ignored.
    if (pickingHere) hslPicker.open({ ...picking, channel: next });
  };
  const togglePicker = () => {
    if (pickingHere) {
      // Passing the selection seen at render keeps a newer one open.
      hslPicker.close(picking);
      return;
    }
    if (item === null) return;
    // Only one viewer picker may be open at a time; `toggleViewerPick` does the same in the other
    // direction.
    neutralPicker.close();
    // Sampling targets the first correction, even when the sliders show several, so this relies on
    // `corrections` not being empty.
    hslPicker.open({ projectId, timelineId, itemId: item.id, correctionId: corrections[0]!.id, channel });
  };
  // Spans every channel, not just the one shown, so the header's reset also clears values on the
  // hidden channels.
  const allFields = HSL_CHANNELS.flatMap((each) => BAND_ROWS[each].map((row) => row.field));
  // A field that is absent counts as unchanged, since `undefined !== 0` alone would be true. One
  // band at -12 in any correction is enough to enable the reset.
  const changed = corrections.some((correction) => allFields.some((field) => typeof (correction as Record<string, unknown>)[field] === 'number' && (correction as Record<string, unknown>)[field] !== 0));
  return (
    <InspectorSection
      id="colour:hsl"
      title="HSL"
      header={
        <span className="colour-section-actions">
          <button type="button" className={`colour-chip colour-picker-button${pickingHere ? ' is-on' : ''}`} aria-pressed={pickingHere} disabled={disabled || item === null} title="Press on a colour in the viewer and drag up or down" data-film-hsl-pick="" onClick={togglePicker}>
            <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
              <path d="M8 2v3M8 11v3M3.5 8H2M14 8h-1.5" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
              <circle cx="8" cy="8" r="2.6" fill="none" stroke="currentColor" strokeWidth="1.3" />
            </svg>
            Pick in viewer
          </button>
          <ParameterResetButton label="HSL" disabled={disabled || !changed} onReset={() => update(Object.fromEntries(allFields.map((field) => [field, 0])), true)} />
        </span>
      }
    >
      <div className="colour-chips" role="radiogroup" aria-label="HSL channel">
        {HSL_CHANNELS.map((each) => (
          <button key={each} type="button" role="radio" aria-checked={each === channel} className={`colour-chip${each === channel ? ' is-on' : ''}`} data-hsl-channel={each} onClick={() => choose(each)}>
            {each}
          </button>
        ))}
      </div>
      <div className="colour-hsl-bands" data-hsl-bands={channel} style={{ display: 'contents' }}>
        <NumberRows fields={BAND_ROWS[channel]} corrections={corrections} disabled={disabled} onChange={(fields, commit, ranges) => spread({ ...fields, hslEnabled: true }, commit, ranges)} onReset={(fields) => update({ ...fields, hslEnabled: true }, true)} onCancel={edits.cancel} keyframes={keyframes} swatches={Object.fromEntries(HSL_BANDS.map((band) => [hslField(band, channel), `hsl(${HSL_BAND_CENTRES[band]} 85% 55%)`]))} />
      </div>
    </InspectorSection>
  );
}
