// The style fields of captions — font, weight, size, colour, stroke, line height, letter spacing,
// alignment and the box behind the words — showing the styles in force where a change goes (a mixed mark where they differ) and
// handing each change to the caller, who says where it goes: chosen cards, their groups, or the
// whole of the captions.
import { useRef, type ReactNode } from 'react';
import { captionFontPixels } from '#drex/captions/drawing/caption-drawing';
import { captionBackgroundOf, nextCaptionBackground, type CaptionBackgroundChange, type CaptionBackgroundRecord } from '#drex/captions/styles/caption-background';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { fontChoiceLabel, fontChoices, useInstalledFontFamilies } from '#renderer/editor/fonts/installed-fonts';
import { FONT_WEIGHTS, fontWeightLabel } from '#renderer/editor/inspector/sections/text-section.tsx';

/**
 * Values are unknown, so each reader below checks or converts a field before showing it.
 */
type Style = Record<string, unknown>;

/** The value every style shares, or the first with a mixed mark. */
export function shared<T>(values: readonly T[]): { value: T; mixed: boolean } {
  // Compares with strict equality, so it suits strings, numbers and booleans; equal objects would
  // count as mixed. The list must not be empty, because the value is taken from its first entry.
  return { value: values[0]!, mixed: values.some((value) => value !== values[0]) };
}

const ALIGNMENTS = ['left', 'center', 'right'] as const;

export interface CaptionStyleFieldsProps {
  /** The styles in force where a change goes. */
  styles: readonly Style[];
  /**
   * The shorter of the two sides is what font sizes are a fraction of.
   */
  composition: { compositionWidth: number; compositionHeight: number };
  disabled: boolean;
  /**
   * Used here for cancelling a change under way; the changes themselves go through `setStyle`.
   */
  edits: InspectorEdits;
  /** Sets fields, or fields made from the style in force at each place. */
  setStyle: (style: Style | ((inForce: Style) => Style), commit: boolean) => void;
}

/**
 * Reduces the styles to one value and a mixed mark per field, then draws a row for each. Plain
 * fields are written as a fixed set of values. Weight and background are written as a function of
 * the style in force, because their new value depends on what each place already has.
 */
export function CaptionStyleFields({ styles, composition, disabled, edits, setStyle }: CaptionStyleFieldsProps): ReactNode {
  const installedFamilies = useInstalledFontFamilies();
  // Font size is stored as a fraction of the shorter side and shown in pixels. For 1920 × 1080 the
  // basis is 1080, so 54 px is stored as 0.05 and the field runs from 11 to 162. The floor of 1
  // keeps the division below from being by zero.
  const basis = Math.max(1, Math.min(composition.compositionWidth, composition.compositionHeight));
  // The fallback goes in before the comparison, so a style without the field and one that sets it
  // to the default count as the same, not as mixed. NaN and infinite values fall back too.
  const number = (key: string, fallback: number) => shared(styles.map((style) => (typeof style[key] === 'number' && Number.isFinite(style[key]) ? (style[key] as number) : fallback)));
  const text = (key: string, fallback: string) => shared(styles.map((style) => (typeof style[key] === 'string' ? (style[key] as string) : fallback)));
  // Rounded before comparing, so sizes that show as the same whole pixel are not marked as mixed.
  const size = shared(styles.map((style) => Math.round(captionFontPixels(style, composition))));
  const align = text('align', 'center');
  const fontFamily = text('fontFamily', 'sans-serif');
  // The families in use go in beside the installed ones, with the same fallback as the select's
  // value.
  const fontOptions = fontChoices(installedFamilies, styles.map((style) => (typeof style.fontFamily === 'string' ? style.fontFamily : 'sans-serif'))).map((choice) => ({ value: choice.family, label: fontChoiceLabel(choice) }));
  // The weight is kept in the font style, beside its variant; an older flat weight is read too.
  const fontStyleOf = (style: Record<string, unknown>) => (typeof style.fontStyle === 'object' && style.fontStyle !== null ? (style.fontStyle as Record<string, unknown>) : {});
  // Turned into a string so that a weight of 700 and one of '700' compare equal and match the
  // select's string options.
  const weight = shared(styles.map((style) => String(fontStyleOf(style).weight ?? style.fontWeight ?? '400')));
  // A box switched off is remembered, so that switching it on again brings it back as it was.
  const rememberedBackground = useRef<CaptionBackgroundRecord | undefined>(undefined);
  const backgrounds = styles.map(captionBackgroundOf);
  // With one box on and one off this gives a mixed mark, and the switch is then drawn as not on.
  const backgroundOn = shared(backgrounds.map((background) => background !== null));
  // One box among the styles is enough to show the colour and radius rows.
  const anyBackground = backgrounds.some((background) => background !== null);
  // `on` says where a switch goes: every place to it, a mixed one included.
  const changeBackground = (change: CaptionBackgroundChange, commit: boolean, on?: boolean) =>
    setStyle((inForce) => {
      const current = captionBackgroundOf(inForce);
      // A toggle flips whatever it finds, so places already in the wanted state must be passed
      // over. With one box on and one off, switching on leaves the first alone and toggles the
      // second; without this check the two would swap. The empty object sets no fields.
      if (on !== undefined && (current !== null) === on) return {};
      if (current !== null && change.type === 'toggle') rememberedBackground.current = current;
      // Starts from this place's own box, so a new colour or radius goes on top of what each place
      // has. An undefined result means there is nothing to write.
      const next = nextCaptionBackground(current, rememberedBackground.current, change);
      return next === undefined ? {} : { normalBackground: next };
    }, commit);
  // By default the shown number is written under `key` as it is. Size and box radius pass their
  // own `write`, since size is stored as a fraction and the radius belongs to the background
  // record; for the radius `key` is just the mark on the element.
  const field = (key: string, label: string, value: { value: number; mixed: boolean }, range: { min: number; max: number; step: number; precision: number; unit?: string }, write: (shown: number, commit: boolean) => void = (shown, commit) => setStyle({ [key]: shown }, commit)) => (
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
      setValue={({ num, commit }) => write(num, commit)}
      onCancel={edits.cancel}
      marks={{ 'data-caption-card-style': key }}
    />
  );
  // Selects and buttons commit at once, while number and colour fields pass on the control's own
  // commit flag and can be cancelled. The weight is spread over the font style in force, because
  // writing the weight alone would drop the variant kept beside it. With mixed alignments no
  // button is pressed, so a click on any of them sets all places. A style without a box counts as
  // an empty colour and a radius of 0, so it shows as mixed beside a style whose box has others.
  return (
    <>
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
          onChange={(value) => setStyle((inForce) => ({ fontStyle: { ...fontStyleOf(inForce), weight: value } }), true)}
        />
      </InspectorParameterRow>
      <InspectorParameterRow label="Size">
        {field('fontSize', 'Caption font size', size, { min: Math.ceil(0.01 * basis), max: Math.floor(0.15 * basis), step: 1, precision: 0, unit: 'px' }, (pixels, commit) => setStyle({ fontSize: pixels / basis }, commit))}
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
      <InspectorParameterRow label="Background">
        <InspectorSwitch label="Caption background" on={backgroundOn.value && !backgroundOn.mixed} mixed={backgroundOn.mixed} disabled={disabled} mark="caption-background" onChange={(on) => changeBackground({ type: 'toggle' }, true, on)} />
      </InspectorParameterRow>
      {!anyBackground ? null : (
        <>
          <InspectorParameterRow label="Box color">
            <ColorField label="Caption background color" value={shared(backgrounds.map((background) => String(background?.color ?? '')))} disabled={disabled} onChange={(color, commit) => changeBackground({ type: 'color', color }, commit)} onCancel={edits.cancel} mark="caption-background-color" />
          </InspectorParameterRow>
          <InspectorParameterRow label="Box radius">
            {field('backgroundRadius', 'Caption background radius', shared(backgrounds.map((background) => Number(background?.borderRadius ?? 0))), { min: 0, max: 200, step: 1, precision: 0, unit: 'px' }, (radius, commit) => changeBackground({ type: 'radius', radius }, commit))}
          </InspectorParameterRow>
        </>
      )}
    </>
  );
}
