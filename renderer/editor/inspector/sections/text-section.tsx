// The text section of text items: the words, the font family, size and weight, the fill and
// stroke colours, the stroke width, alignment, letter spacing and line height, and a line saying so
// when one text's box cuts it off. Each edit is one step; a dragged size or spacing is one live
// session committed on release.
import type { TextItem } from '#drex/schemas/index';
import { setTextStyle, type TextStylePatch } from '#drex/timeline/properties/item-field-edits';
import { DEFAULT_TEXT_FONT_FAMILY, DEFAULT_TEXT_FONT_SIZE, DEFAULT_TEXT_LINE_HEIGHT } from '#drex/timeline/placement/text-items';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow, InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { fontChoiceLabel, fontChoices, useInstalledFontFamilies } from '#renderer/editor/fonts/installed-fonts';
import { sharedTextField, TextBackgroundRows, TextLayoutRows, TextWordsField } from '#renderer/editor/inspector/sections/text-section-rows.tsx';
import { TextShadowRows } from '#renderer/editor/inspector/sections/text-shadow-row.tsx';
import { useClippedTextSides } from '#renderer/editor/fonts/clipped-text';
import { itemTransform } from '#renderer/editor/viewer/canvas-geometry';
import { useMessages } from '#renderer/index/messages';

/** The weights a font is offered in, from the lightest. */
export const FONT_WEIGHTS = ['100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;
const WEIGHT_NAMES = ['Thin', 'Extra light', 'Light', 'Regular', 'Medium', 'Semibold', 'Bold', 'Extra bold', 'Black'];

/** The name of a font weight ("700" is Bold); any other value is shown as it is. */
export function fontWeightLabel(weight: string): string {
  const index = (FONT_WEIGHTS as readonly string[]).indexOf(weight);
  return index < 0 ? weight : WEIGHT_NAMES[index]!;
}

const LETTER_SPACING = { min: -50, max: 200, step: 0.5 };

function styleAll(items: readonly TextItem[], patch: TextStylePatch): TimelineEdit<undefined> {
  return (context) => {
    for (const item of items) {
      const result = setTextStyle({ itemId: item.id, patch })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

export function TextSection(props: SectionProps) {
  const texts = props.items.filter((item): item is TextItem => item.type === 'text');
  const { edits } = props;
  const disabled = !edits.canEdit;
  const installedFamilies = useInstalledFontFamilies();
  // One text seen at the playhead, in the box it has there, is measured against its box.
  const seenText = texts.length === 1 ? ((props.seen.find((item) => item.id === texts[0]!.id) ?? texts[0]!) as TextItem) : null;
  const clipped = useClippedTextSides(seenText, seenText === null ? null : itemTransform(props, seenText));
  const messages = useMessages();
  if (texts.length === 0) return null;
  const shared = <K extends keyof TextItem>(key: K, fallback: NonNullable<TextItem[K]>) => sharedTextField(texts, key, fallback);
  const update = (patch: TextStylePatch, commit = true) => edits.update(styleAll(texts, patch), commit);
  const number = (key: 'fontSize' | 'letterSpacing' | 'lineHeight' | 'strokeWidth', label: string, fallback: number, range: { min: number; max: number; step: number; precision: number; unit?: string }) => {
    const { value, mixed } = shared(key, fallback);
    return (
      <InspectorNumberField
        value={value as number}
        mixed={mixed}
        min={range.min}
        max={range.max}
        step={range.step}
        precision={range.precision}
        {...(range.unit === undefined ? {} : { unit: range.unit })}
        accessibilityLabel={label}
        disabled={disabled}
        setValue={({ commit, num }) => update({ [key]: Math.min(range.max, Math.max(key === 'lineHeight' ? 0.1 : range.min, num)) }, commit)}
        onCancel={edits.cancel}
        marks={{ 'data-inspector-field': key }}
      />
    );
  };
  const family = shared('fontFamily', DEFAULT_TEXT_FONT_FAMILY);
  const fontOptions = fontChoices(installedFamilies, texts.map((item) => item.fontFamily ?? DEFAULT_TEXT_FONT_FAMILY)).map((choice) => ({ value: choice.family, label: fontChoiceLabel(choice) }));
  const weight = sharedValue(texts.map((item) => item.fontStyle?.weight ?? '400'));

  return (
    <InspectorSection id="item:text" title="Text">
      <TextWordsField texts={texts} disabled={disabled} edits={edits} />
      {clipped.length > 0 ? (
        <p className="inspector-notice is-warning" role="status" data-inspector-text-clipped={clipped.join(' ')}>
          {messages('text.clipped')}
        </p>
      ) : null}
      <InspectorParameterRow label="Font">
        <InspectorSelect label="Font family" value={family} options={fontOptions} disabled={disabled} mark={{ 'data-inspector-field': 'fontFamily' }} onChange={(fontFamily) => update({ fontFamily })} />
      </InspectorParameterRow>
      <InspectorParameterRow label="Weight">
        <InspectorSelect
          label="Font weight"
          value={weight}
          options={FONT_WEIGHTS.map((entry) => ({ value: entry, label: fontWeightLabel(entry) }))}
          disabled={disabled}
          mark={{ 'data-inspector-field': 'fontWeight' }}
          onChange={(value) =>
            edits.update((context) => {
              for (const item of texts) {
                const result = setTextStyle({ itemId: item.id, patch: { fontStyle: { variant: item.fontStyle?.variant ?? 'normal', weight: value } } })(context);
                if (result.status === 'rejected') return result;
              }
              return acceptEdit();
            }, true)
          }
        />
      </InspectorParameterRow>
      <InspectorParameterRow label="Size">{number('fontSize', 'Font size', DEFAULT_TEXT_FONT_SIZE, { min: 1, max: 500, step: 1, precision: 0, unit: 'px' })}</InspectorParameterRow>
      <InspectorParameterRow label="Color">
        <ColorField label="Text color" value={shared('color', '#ffffff')} disabled={disabled} onChange={(color, commit) => update({ color }, commit)} onCancel={edits.cancel} mark="color" />
      </InspectorParameterRow>
      <TextLayoutRows texts={texts} disabled={disabled} update={update} />
      <InspectorParameterRow label="Tracking">{number('letterSpacing', 'Letter spacing', 0, { ...LETTER_SPACING, precision: 1, unit: 'px' })}</InspectorParameterRow>
      <InspectorParameterRow label="Leading">{number('lineHeight', 'Line height', DEFAULT_TEXT_LINE_HEIGHT, { min: 0.5, max: 5, step: 0.1, precision: 2 })}</InspectorParameterRow>
      <TextBackgroundRows texts={texts} disabled={disabled} edits={edits} update={update} />
      <InspectorParameterRow label="Stroke">
        <span className="inspector-pair">
          <ColorField label="Stroke color" compact value={shared('strokeColor', '#000000')} disabled={disabled} onChange={(strokeColor, commit) => update({ strokeColor }, commit)} onCancel={edits.cancel} mark="strokeColor" />
          {number('strokeWidth', 'Stroke width', 0, { min: 0, max: 100, step: 1, precision: 0, unit: 'px' })}
        </span>
      </InspectorParameterRow>
      <TextShadowRows texts={texts} disabled={disabled} edits={edits} update={update} />
    </InspectorSection>
  );
}
