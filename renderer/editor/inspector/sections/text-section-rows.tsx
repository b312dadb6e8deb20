// Rows of the text section: the words (typed in a draft, applied on leaving the box), the
// alignment and direction of the lines, and the background behind them.
import { useEffect, useState } from 'react';
import type { TextItem } from '#drex/schemas/index';
import { setTextContent, type TextStylePatch } from '#drex/timeline/properties/item-field-edits';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';

export interface TextRowProps {
  texts: readonly TextItem[];
  disabled: boolean;
  edits: InspectorEdits;
  update(patch: TextStylePatch, commit?: boolean): void;
}

/** What the texts hold for a field, the fallback standing for a field not set. */
export function sharedTextField<K extends keyof TextItem>(texts: readonly TextItem[], key: K, fallback: NonNullable<TextItem[K]>) {
  return sharedValue(texts.map((item) => (item[key] ?? fallback) as NonNullable<TextItem[K]>));
}

export function TextWordsField({ texts, disabled, edits }: Omit<TextRowProps, 'update'>) {
  const [draft, setDraft] = useState<string | null>(null);
  useEffect(() => setDraft(null), [texts[0]?.id]);
  const words = sharedValue(texts.map((item) => item.text));

  function apply(): void {
    if (draft !== null && draft !== words.value) {
      edits.update((context) => {
        for (const item of texts) {
          const result = setTextContent({ itemId: item.id, text: draft })(context);
          if (result.status === 'rejected') return result;
        }
        return acceptEdit();
      }, true);
    }
    setDraft(null);
  }

  return (
    <div className="inspector-text-block">
      <textarea
        className="inspector-textarea"
        aria-label="Text"
        rows={3}
        disabled={disabled}
        value={draft ?? (words.mixed ? '' : (words.value ?? ''))}
        placeholder={words.mixed ? 'Mixed' : 'Text'}
        data-inspector-field="text"
        onChange={(event) => setDraft(event.currentTarget.value)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) event.currentTarget.blur();
          if (event.key === 'Escape') {
            setDraft(null);
            event.currentTarget.blur();
          }
        }}
        onBlur={apply}
      />
    </div>
  );
}

function AlignGlyph({ align }: { align: 'left' | 'center' | 'right' }) {
  const x = align === 'left' ? [2, 2] : align === 'center' ? [3, 5] : [4, 8];
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
      <rect x={x[0]} y="4" width="10" height="1.6" rx=".8" fill="currentColor" />
      <rect x={x[1]} y="8" width={align === 'center' ? 6 : 6} height="1.6" rx=".8" fill="currentColor" />
      <rect x={x[0]} y="12" width="10" height="1.6" rx=".8" fill="currentColor" opacity=".5" />
    </svg>
  );
}

export function TextLayoutRows({ texts, disabled, update }: Omit<TextRowProps, 'edits'>) {
  const align = sharedTextField(texts, 'align', 'left');
  const direction = sharedTextField(texts, 'direction', 'ltr');
  return (
    <>
      <InspectorParameterRow label="Alignment">
        <span className="inspector-segmented" role="group" aria-label="Alignment">
          {(['left', 'center', 'right'] as const).map((entry) => (
            <button
              key={entry}
              type="button"
              className={`inspector-segment${!align.mixed && align.value === entry ? ' is-on' : ''}`}
              aria-label={`Align ${entry}`}
              title={`Align ${entry}`}
              aria-pressed={!align.mixed && align.value === entry}
              disabled={disabled}
              data-inspector-align={entry}
              onClick={() => update({ align: entry })}
            >
              <AlignGlyph align={entry} />
            </button>
          ))}
        </span>
      </InspectorParameterRow>
      <InspectorParameterRow label="Direction">
        <span className="inspector-segmented" role="group" aria-label="Text direction">
          {(['ltr', 'rtl'] as const).map((entry) => (
            <button
              key={entry}
              type="button"
              className={`inspector-segment inspector-segment-text${!direction.mixed && direction.value === entry ? ' is-on' : ''}`}
              aria-label={entry === 'ltr' ? 'Left to right' : 'Right to left'}
              aria-pressed={!direction.mixed && direction.value === entry}
              disabled={disabled}
              data-inspector-direction={entry}
              onClick={() => update({ direction: entry })}
            >
              {entry.toUpperCase()}
            </button>
          ))}
        </span>
      </InspectorParameterRow>
    </>
  );
}

export function TextBackgroundRows({ texts, disabled, edits, update }: TextRowProps) {
  // Compared by colour: each item holds its own record.
  const backgrounds = texts.map((item) => item.background ?? null);
  const background = { value: backgrounds[0] ?? null, mixed: backgrounds.some((entry) => (entry === null) !== (backgrounds[0] === null) || entry?.color !== backgrounds[0]?.color) };
  return (
    <>
      <InspectorParameterRow label="Background">
        <span className="inspector-pair">
          <InspectorSwitch label="Text background" on={background.value !== null} mixed={background.mixed} disabled={disabled} mark="text-background" onChange={(on) => update({ background: on ? { color: '#000000', borderRadius: 8, horizontalPadding: 16 } : null })} />
          {background.value !== null && !background.mixed ? (
            <ColorField label="Background color" value={{ value: background.value.color, mixed: false }} disabled={disabled} onChange={(color, commit) => update({ background: { ...background.value!, color } }, commit)} onCancel={edits.cancel} mark="background" />
          ) : null}
        </span>
      </InspectorParameterRow>
      {background.value !== null && !background.mixed ? (
        <>
          <BackgroundNumberRow label="Padding" accessibilityLabel="Background padding" field="horizontalPadding" mark="backgroundPadding" background={background.value} disabled={disabled} edits={edits} update={update} />
          <BackgroundNumberRow label="Corner radius" accessibilityLabel="Background corner radius" field="borderRadius" mark="backgroundRadius" background={background.value} disabled={disabled} edits={edits} update={update} />
        </>
      ) : null}
    </>
  );
}

type TextBackground = NonNullable<TextItem['background']>;

/** A length of the background (its padding at both ends, its corners' radius), in composition pixels from 0 to 200. */
function BackgroundNumberRow({ label, accessibilityLabel, field, mark, background, disabled, edits, update }: { label: string; accessibilityLabel: string; field: 'horizontalPadding' | 'borderRadius'; mark: string; background: TextBackground } & Omit<TextRowProps, 'texts'>) {
  return (
    <InspectorParameterRow label={label}>
      <InspectorNumberField
        value={background[field] ?? 0}
        min={0}
        max={200}
        step={1}
        precision={0}
        unit="px"
        accessibilityLabel={accessibilityLabel}
        disabled={disabled}
        setValue={({ commit, num }) => update({ background: { ...background, [field]: Math.min(200, Math.max(0, num)) } }, commit)}
        onCancel={edits.cancel}
        marks={{ 'data-inspector-field': mark }}
      />
    </InspectorParameterRow>
  );
}
