// The inspector of selected caption cards: the text of each card (retyped, split and merged as in
// the captions list) and their own style — font, weight, size, colour, stroke, line height, letter spacing
// and alignment — and where they stand (rotation, a place of the safe area), set on every
// selected card as one step of the history. A value scrubbed by
// dragging is a live session the viewer follows; its release is the step. Cards of a locked
// group, and locked cards, are shown, not styled.
import type { CaptionCardSelection } from '#drex/captions/caption-card-selection';
import { captionFontPixels } from '#drex/captions/drawing/caption-drawing';
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { fontChoiceLabel, fontChoices, useInstalledFontFamilies } from '#renderer/editor/fonts/installed-fonts';
import { FONT_WEIGHTS, fontWeightLabel } from '#renderer/editor/inspector/sections/text-section.tsx';
import { InspectorParameterRow, InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { CaptionCardEditor, inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import { captionClock } from '#renderer/editor/inspector/captions/caption-listing';
import { CaptionCardTrackRow } from '#renderer/editor/inspector/captions/caption-card-track-row.tsx';
import { CaptionCardPosition } from '#renderer/editor/inspector/captions/caption-card-position.tsx';
import { TypeGlyph } from '#renderer/editor/inspector/sections/item-details.tsx';
import './captions-section.css';

interface SelectedCard {
  track: CaptionTrack;
  card: CaptionCard;
  index: number;
}

/** The selected cards that are still in the captions item, in selection order. */
export function selectedCardsOf(item: CaptionsItem | null, cards: readonly CaptionCardSelection[]): SelectedCard[] {
  if (!item?.captionModel) return [];
  return cards.flatMap((entry) => {
    if (entry.captionItemId !== item.id) return [];
    const track = item.captionModel.tracks.find((candidate) => candidate.id === entry.trackId);
    const index = track?.cards.findIndex((candidate) => candidate.id === entry.cardId) ?? -1;
    return track && index >= 0 ? [{ track, card: track.cards[index]!, index }] : [];
  });
}

/** The value every card shares, or the first with a mixed mark. */
function shared<T>(values: readonly T[]): { value: T; mixed: boolean } {
  return { value: values[0]!, mixed: values.some((value) => value !== values[0]) };
}

const ALIGNMENTS = ['left', 'center', 'right'] as const;

export function CaptionCardInspector({ timeline, project, edits, cards }: { timeline: MemoryTimeline; project: MemoryProject; edits: InspectorEdits; cards: readonly CaptionCardSelection[] }) {
  const item = projectMemoryCaptionTracks(timeline);
  const selected = selectedCardsOf(item, cards);
  const installedFamilies = useInstalledFontFamilies();
  if (item === null || selected.length === 0) return null;
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const basis = Math.max(1, Math.min(composition.compositionWidth, composition.compositionHeight));
  const styles = selected.map(({ track, card }) => resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId: track.id, cardId: card.id } }));
  const styleable = selected.filter(({ track, card }) => !track.locked && card.locked !== true);
  const disabled = !edits.canEdit || styleable.length === 0;
  const setStyle = (style: Record<string, unknown>, commit: boolean) =>
    edits.update(captionStepsEdit(styleable.map(({ track, card }) => ({ action: 'set_card_style', fields: { trackId: track.id, cardId: card.id, style } })), inspectorCaptionMeasure), commit);
  const number = (key: string, fallback: number) => shared(styles.map((style) => (typeof style[key] === 'number' && Number.isFinite(style[key]) ? (style[key] as number) : fallback)));
  const text = (key: string, fallback: string) => shared(styles.map((style) => (typeof style[key] === 'string' ? (style[key] as string) : fallback)));
  const size = shared(styles.map((style) => Math.round(captionFontPixels(style, composition))));
  const align = text('align', 'center');
  const fontFamily = text('fontFamily', 'sans-serif');
  const fontOptions = fontChoices(installedFamilies, styles.map((style) => (typeof style.fontFamily === 'string' ? style.fontFamily : 'sans-serif'))).map((choice) => ({ value: choice.family, label: fontChoiceLabel(choice) }));
  // The weight is kept in the font style, beside its variant; an older flat weight is read too.
  const fontStyleOf = (style: Record<string, unknown>) => (typeof style.fontStyle === 'object' && style.fontStyle !== null ? (style.fontStyle as Record<string, unknown>) : {});
  const weight = shared(styles.map((style) => String(fontStyleOf(style).weight ?? style.fontWeight ?? '400')));
  const fontStyles = styleable.map(({ track, card }) => fontStyleOf(resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId: track.id, cardId: card.id } })));
  const field = (key: string, label: string, value: { value: number; mixed: boolean }, range: { min: number; max: number; step: number; precision: number; unit?: string }, toStored: (shown: number) => number = (shown) => shown) => (
    <InspectorNumberField
      value={value.value}
      mixed={value.mixed}
      min={range.min}
      max={range.max}
      step={range.step}
      precision={range.precision}
      {...(range.unit === undefined ? {} : { unit: range.unit })}
      accessibilityLabel={label}
      disabled={disabled}
      setValue={({ num, commit }) => setStyle({ [key]: toStored(num) }, commit)}
      onCancel={edits.cancel}
      marks={{ 'data-caption-card-style': key }}
    />
  );
  const first = selected[0]!;
  return (
    <div className="caption-card-inspector" data-caption-card-inspector={selected.map(({ card }) => card.id).join(' ')}>
      <header className="inspector-header">
        <span className="inspector-header-icon is-captions">
          <TypeGlyph type="captions" />
        </span>
        <span className="inspector-header-text">
          <h2>{selected.length === 1 ? 'Caption' : `${selected.length} captions`}</h2>
          <span className="inspector-header-meta">{`${first.track.name ?? 'Captions'} · ${captionClock(first.card.start)} – ${captionClock(selected[selected.length - 1]!.card.end)}`}</span>
        </span>
      </header>
      {selected.some(({ track }) => track.locked) ? <p className="inspector-notice">In a locked caption group: unlock it to edit.</p> : null}
      <InspectorSection id="caption-card-text" title="Text">
        <div className="captions-inspector">
        <ol className="caption-cards" aria-label="Selected captions">
          {selected.map(({ track, card, index }) => (
            <CaptionCardEditor
              key={`${track.id}:${card.id}`}
              itemId={item.id}
              trackId={track.id}
              card={card}
              previous={track.cards[index - 1]}
              next={track.cards[index + 1]}
              frameRate={project.frameRate}
              edits={edits}
              groupLocked={track.locked === true}
              matches={0}
              current={false}
              query=""
              currentOffset={null}
            />
          ))}
        </ol>
        </div>
        <CaptionCardTrackRow item={item} selected={selected} edits={edits} />
      </InspectorSection>
      <InspectorSection id="caption-card-style" title="Style">
        <InspectorParameterRow label="Font">
          <InspectorSelect label="Caption font family" value={fontFamily} options={fontOptions} disabled={disabled} mark={{ 'data-caption-card-style': 'fontFamily' }} onChange={(fontFamily) => setStyle({ fontFamily }, true)} />
        </InspectorParameterRow>
        <InspectorParameterRow label="Weight">
          <InspectorSelect
            label="Caption font weight"
            value={weight}
            options={FONT_WEIGHTS.map((entry) => ({ value: entry, label: fontWeightLabel(entry) }))}
            disabled={disabled}
            mark={{ 'data-caption-card-style': 'fontWeight' }}
            onChange={(value) => edits.update(captionStepsEdit(styleable.map(({ track, card }, index) => ({ action: 'set_card_style', fields: { trackId: track.id, cardId: card.id, style: { fontStyle: { ...fontStyles[index], weight: value } } } })), inspectorCaptionMeasure), true)}
          />
        </InspectorParameterRow>
        <InspectorParameterRow label="Size">
          {field('fontSize', 'Caption font size', size, { min: Math.ceil(0.01 * basis), max: Math.floor(0.15 * basis), step: 1, precision: 0, unit: 'px' }, (pixels) => pixels / basis)}
        </InspectorParameterRow>
        <InspectorParameterRow label="Color">
          <ColorField label="Caption color" value={text('color', '#ffffff')} disabled={disabled} onChange={(color, commit) => setStyle({ color }, commit)} onCancel={edits.cancel} mark="caption-color" />
        </InspectorParameterRow>
        <InspectorParameterRow label="Stroke">{field('strokeWidth', 'Caption stroke width', number('strokeWidth', 0), { min: 0, max: 100, step: 1, precision: 0, unit: 'px' })}</InspectorParameterRow>
        <InspectorParameterRow label="Stroke color">
          <ColorField label="Caption stroke color" value={text('strokeColor', '#000000')} disabled={disabled} onChange={(strokeColor, commit) => setStyle({ strokeColor }, commit)} onCancel={edits.cancel} mark="caption-stroke-color" />
        </InspectorParameterRow>
        <InspectorParameterRow label="Line height">{field('lineHeight', 'Caption line height', number('lineHeight', 1.2), { min: 0.5, max: 5, step: 0.1, precision: 1 })}</InspectorParameterRow>
        <InspectorParameterRow label="Spacing">{field('letterSpacing', 'Caption letter spacing', number('letterSpacing', 0), { min: -20, max: 100, step: 0.5, precision: 1, unit: 'px' })}</InspectorParameterRow>
        <InspectorParameterRow label="Alignment">
          <span className="inspector-segmented" role="group" aria-label="Caption alignment">
            {ALIGNMENTS.map((entry) => (
              <button
                key={entry}
                type="button"
                className={`inspector-segment inspector-segment-text${!align.mixed && align.value === entry ? ' is-on' : ''}`}
                aria-pressed={!align.mixed && align.value === entry}
                disabled={disabled}
                data-caption-card-align={entry}
                onClick={() => setStyle({ align: entry }, true)}
              >
                {entry === 'left' ? 'Left' : entry === 'center' ? 'Centre' : 'Right'}
              </button>
            ))}
          </span>
        </InspectorParameterRow>
      </InspectorSection>
      <InspectorSection id="caption-card-position" title="Position">
        <CaptionCardPosition
          timeline={timeline}
          frameRate={project.frameRate}
          edits={edits}
          cards={styleable.map(({ track, card }) => ({ trackId: track.id, cardId: card.id }))}
          rotation={number('rotation', 0)}
          disabled={disabled}
          setStyle={setStyle}
        />
      </InspectorSection>
    </div>
  );
}
