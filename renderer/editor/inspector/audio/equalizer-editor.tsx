// The equalizer's editor: its bands as handles on a frequency response graph (a press picks the
// nearest band, a drag moves its frequency and, where it has one, its gain, as one live session
// committed on release; Escape puts it back), the picked band's kind, frequency, gain and Q as
// fields, and the buttons that add a band of a kind or remove the picked one; behind it, the
// spectrum heard through the effect while the viewer plays.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { randomUuid } from '#drex/ids';
import { bandLimits, defaultBandFrequency, equalizerBands, FILTER_KINDS, filterKindLabel, formatBandLabel, FREQUENCY_RANGE, GAIN_RANGE, Q_RANGE, type EqualizerBand, type FilterKind } from '#drex/audio-effects/equalizer';
import type { AudioEffect } from '#drex/schemas/index';
import { editProperties, type PropertyChange } from '#drex/timeline/properties/declared-properties';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { FilterKindGlyph } from '#renderer/editor/inspector/audio/filter-kind-glyph.tsx';
import { EqualizerSpectrum } from '#renderer/editor/inspector/audio/equalizer-spectrum.tsx';
import { frequencyShare, gainShare, handleGain, pickBandAt, responseCurve, shareFrequency, shareGain } from '#renderer/editor/inspector/audio/equalizer-graph';

/**
 * Size in viewBox units. Pointer positions are brought into the same units, and dividing by these
 * gives the shares from 0 to 1 that the graph helpers work in.
 */
const WIDTH = 280;
const HEIGHT = 120;
/**
 * Where the vertical grid lines stand, in Hz. They pass through the same frequencyShare as the
 * handles, so the lines and the bands agree.
 */
const GRID_FREQUENCIES = [50, 100, 200, 500, 1000, 2000, 5000, 10000];

/**
 * The band is the one found at the press and is not refreshed during the drag. Moves read just its
 * id and whether it has a gain, never its old frequency or gain, so a stale copy does no harm.
 */
type Drag = { pointerId: number; band: EqualizerBand; edited: boolean };

/**
 * Turns each key of the patch into a change of its own and puts them all in one edit, so a drag
 * moves frequency and gain together. A patch of frequency 440 and gain 3 gives two set changes,
 * each reaching its band by id, not by place in the list.
 */
function bandChange(effectId: string, bandId: string, patch: Partial<Record<'frequency' | 'gain' | 'q', number>>) {
  const changes: PropertyChange[] = Object.entries(patch).map(([key, value]) => ({ operation: 'set', path: [{ property: 'bands' }, { elementId: bandId }, { property: key }], value }));
  return editProperties({ target: { kind: 'audioEffect', id: effectId }, changes });
}

export function EqualizerEditor({ effect, disabled, edits }: { effect: AudioEffect; disabled: boolean; edits: InspectorEdits }) {
  const bands = equalizerBands(effect.propertyOverrides);
  // May name a band that no longer exists, or none at all; the lookup below settles which band is
  // shown.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The kind the next added band gets. Choosing another does not touch the picked band.
  const [newKind, setNewKind] = useState<FilterKind>('peaking');
  const drag = useRef<Drag | null>(null);
  const graph = useRef<SVGSVGElement | null>(null);
  // Falls back to the first band, then to null for an empty list. That is why removing the picked
  // band, or undoing its insertion, needs no reset of the selection.
  const selected = bands.find((band) => band.id === selectedId) ?? bands[0] ?? null;

  // Converts from client pixels to viewBox units on each axis by itself. On a graph drawn 560
  // pixels wide, a press 140 pixels from the left gives x 70.
  const pointIn = (event: PointerEvent<SVGSVGElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: ((event.clientX - bounds.left) / bounds.width) * WIDTH, y: ((event.clientY - bounds.top) / bounds.height) * HEIGHT };
  };
  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    // Only the main button starts a drag, and a second pointer is ignored while one is running, so
    // a session belongs to one pointer.
    if (disabled || event.button !== 0 || drag.current !== null || event.detail > 1) return;
    const pick = pickBandAt(bands, pointIn(event), { width: WIDTH, height: HEIGHT });
    // With no band to pick, the press is left alone: no capture, no change of selection.
    if (pick === null) return;
    event.preventDefault();
    setSelectedId(pick.band.id);
    // A press by itself just selects. Edited turns true with the first move, so a click without
    // one leaves no step in the history.
    drag.current = { pointerId: event.pointerId, band: pick.band, edited: false };
    event.currentTarget.setPointerCapture(event.pointerId);
    // The band's circle is found by its data attribute and focused, so that Escape during the drag
    // bubbles from it to the graph's key handler. Without preventScroll the panel could scroll
    // under the pointer.
    (event.currentTarget.querySelector(`[data-equalizer-band="${pick.band.id}"]`) as SVGElement | null)?.focus({ preventScroll: true });
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const running = drag.current;
    if (running === null || running.pointerId !== event.pointerId) return;
    const point = pointIn(event);
    // The handle goes to the pointer's own position, without an offset kept from the press. The
    // horizontal share is turned into a frequency and rounded to whole Hz.
    const frequency = Math.round(shareFrequency(point.x / WIDTH));
    const patch: Partial<Record<'frequency' | 'gain', number>> = { frequency };
    // Bands without a gain move sideways only, and the patch leaves the field out instead of
    // writing one the kind does not have. Gain is rounded to tenths of a dB: 3.14 becomes 31.4,
    // then 31, then 3.1.
    if (running.band.limits.gain) patch.gain = Math.round(shareGain(point.y / HEIGHT) * 10) / 10;
    running.edited = true;
    // Sent uncommitted, so all moves of a drag stay in one session until the release.
    edits.update(bandChange(effect.id, running.band.id, patch), false);
  };
  // Serves pointer cancel as well, so an interrupted drag keeps its last value. The commit carries
  // no edit of its own; it closes the session with what the moves have sent.
  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    const running = drag.current;
    if (running === null || running.pointerId !== event.pointerId) return;
    drag.current = null;
    if (running.edited) edits.update(undefined, true);
  };
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    // Escape is taken only while a drag runs; at other times it goes on to outer handlers.
    if (event.key !== 'Escape' || drag.current === null) return;
    event.preventDefault();
    event.stopPropagation();
    // Cleared before the cancel, since the pointer is still down: the moves and the release that
    // follow find no drag and write nothing.
    drag.current = null;
    edits.cancel();
  };

  const addBand = () => {
    // The id is made here and not left to the edit, because the new band has to be selected by it
    // afterwards.
    const id = `band-${randomUuid()}`;
    const properties: Record<string, number> = { frequency: defaultBandFrequency(newKind) };
    // Gain and Q are set only for kinds that have them. A gain of 0 dB means that such a band
    // changes nothing in the sound until it is moved.
    if (bandLimits(newKind).gain) properties.gain = 0;
    if (bandLimits(newKind).q) properties.q = 1;
    // The insertion is committed at once, and the band is selected only if the update reports
    // success, so a refused edit keeps the present selection.
    if (edits.update(editProperties({ target: { kind: 'audioEffect', id: effect.id }, changes: [{ operation: 'list.insert', path: [{ property: 'bands' }], element: { id, kind: newKind, properties }, beforeId: null }] }), true)) setSelectedId(id);
  };
  // Also a single committed edit. The selection is not changed here; the next render falls back to
  // the first remaining band, or to the notice when none is left.
  const removeBand = (band: EqualizerBand) => edits.update(editProperties({ target: { kind: 'audioEffect', id: effect.id }, changes: [{ operation: 'list.remove', path: [{ property: 'bands' }], elementId: band.id }] }), true);

  // Builds the path of the combined response: each point's share spans the width, and its gain
  // goes through the same gainShare as the handles and grid lines, so all three keep one scale.
  const curve = responseCurve(bands, 96)
    .map((point, index) => `${index === 0 ? 'M' : 'L'}${(point.share * WIDTH).toFixed(1)} ${(gainShare(point.gain) * HEIGHT).toFixed(1)}`)
    .join(' ');
  // SVG paints in document order, so the spectrum lies over the grid but under the curve and the
  // handles. The number fields below write through bandChange like a drag, clamp to the declared
  // range first, and pass on the field's own commit flag; their cancel drops the live session.
  return (
    <div className="inspector-equalizer" data-equalizer-editor={effect.id}>
      <svg
        ref={graph}
        className="inspector-equalizer-graph"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="group"
        aria-label="Equalizer bands"
        data-equalizer-graph=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
      >
        <g className="inspector-graph-grid" aria-hidden="true">
          {GRID_FREQUENCIES.map((frequency) => (
            <line key={frequency} x1={frequencyShare(frequency) * WIDTH} x2={frequencyShare(frequency) * WIDTH} y1={0} y2={HEIGHT} />
          ))}
          {[-12, 0, 12].map((gain) => (
            <line key={gain} x1={0} x2={WIDTH} y1={gainShare(gain) * HEIGHT} y2={gainShare(gain) * HEIGHT} className={gain === 0 ? 'is-zero' : undefined} />
          ))}
        </g>
        <EqualizerSpectrum effectId={effect.id} width={WIDTH} height={HEIGHT} />
        <path className="inspector-equalizer-curve" d={curve} data-equalizer-curve="" />
        {bands.map((band, index) => (
          <circle
            key={band.id}
            className={`inspector-equalizer-handle${band.id === selected?.id ? ' is-selected' : ''}`}
            cx={frequencyShare(band.frequency) * WIDTH}
            cy={gainShare(handleGain(band)) * HEIGHT}
            r={6}
            tabIndex={0}
            aria-label={`Band ${index + 1}: ${filterKindLabel(band.kind)} ${formatBandLabel(band)}`}
            data-equalizer-band={band.id}
          />
        ))}
      </svg>
      {selected !== null ? (
        <>
          <p className="inspector-equalizer-readout" data-equalizer-readout="">
            <FilterKindGlyph kind={selected.kind} /> {filterKindLabel(selected.kind)} · {formatBandLabel(selected)}
          </p>
          <InspectorParameterRow label="Frequency">
            <InspectorNumberField value={selected.frequency} min={FREQUENCY_RANGE.min} max={FREQUENCY_RANGE.max} step={1} precision={0} unit="Hz" accessibilityLabel="Band frequency" disabled={disabled} setValue={({ commit, num }) => edits.update(bandChange(effect.id, selected.id, { frequency: Math.min(FREQUENCY_RANGE.max, Math.max(FREQUENCY_RANGE.min, num)) }), commit)} onCancel={edits.cancel} marks={{ 'data-equalizer-field': 'frequency' }} />
          </InspectorParameterRow>
          {selected.limits.gain ? (
            <InspectorParameterRow label="Gain">
              <InspectorNumberField value={selected.gain} min={GAIN_RANGE.min} max={GAIN_RANGE.max} step={0.1} precision={1} unit="dB" accessibilityLabel="Band gain" disabled={disabled} setValue={({ commit, num }) => edits.update(bandChange(effect.id, selected.id, { gain: Math.min(GAIN_RANGE.max, Math.max(GAIN_RANGE.min, num)) }), commit)} onCancel={edits.cancel} marks={{ 'data-equalizer-field': 'gain' }} />
            </InspectorParameterRow>
          ) : null}
          {selected.limits.q ? (
            <InspectorParameterRow label="Q">
              <InspectorNumberField value={selected.q} min={Q_RANGE.min} max={Q_RANGE.max} step={0.01} precision={2} accessibilityLabel="Band Q" disabled={disabled} setValue={({ commit, num }) => edits.update(bandChange(effect.id, selected.id, { q: Math.min(Q_RANGE.max, Math.max(Q_RANGE.min, num)) }), commit)} onCancel={edits.cancel} marks={{ 'data-equalizer-field': 'q' }} />
            </InspectorParameterRow>
          ) : null}
        </>
      ) : (
        <p className="inspector-notice">No bands yet: add one.</p>
      )}
      <div className="inspector-equalizer-actions">
        <span className="inspector-segmented" role="group" aria-label="Kind of the new band">
          {FILTER_KINDS.map((kind) => (
            <button key={kind} type="button" className={`inspector-segment${kind === newKind ? ' is-on' : ''}`} aria-label={filterKindLabel(kind)} title={filterKindLabel(kind)} aria-pressed={kind === newKind} disabled={disabled} data-equalizer-kind={kind} onClick={() => setNewKind(kind)}>
              <FilterKindGlyph kind={kind} />
            </button>
          ))}
        </span>
        <button type="button" className="inspector-text-button" disabled={disabled} data-equalizer-add="" onClick={addBand}>
          Add band
        </button>
        {selected !== null ? (
          <button type="button" className="inspector-text-button" disabled={disabled} data-equalizer-remove={selected.id} onClick={() => removeBand(selected)}>
            Remove band
          </button>
        ) : null}
      </div>
    </div>
  );
}
