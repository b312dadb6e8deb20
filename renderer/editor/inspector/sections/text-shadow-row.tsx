// The shadow of text items: switched on with a soft dark shadow below the text, then its colour,
// its offsets and its blur in pixels, stored as a CSS shadow list as captions store theirs.
import { formatColor, parseColor } from '#drex/color';
import { parseShadowList, type Shadow } from '#drex/captions/drawing/shadow-list';
import type { TextItem } from '#drex/schemas/index';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

const DEFAULT_SHADOW = '0px 4px 8px #000000';
const OFFSET = { min: -200, max: 200 };
const BLUR = { min: 0, max: 200 };

/** A shadow as the list text of one shadow. */
export function shadowText(shadow: Shadow): string {
  return `${shadow.x}px ${shadow.y}px ${shadow.blur}px ${formatColor(shadow.color)}`;
}

const hex = (shadow: Shadow) => `#${shadow.color.slice(0, 3).map((channel) => Math.round(channel * 255).toString(16).padStart(2, '0')).join('')}`;

export function TextShadowRows({ texts, disabled, edits, update }: { texts: readonly TextItem[]; disabled: boolean; edits: InspectorEdits; update: (patch: { textShadow: string }, commit?: boolean) => void }) {
  const lists = texts.map((item) => item.textShadow ?? 'none');
  const mixed = lists.some((entry) => entry !== lists[0]);
  const shadow = mixed ? undefined : parseShadowList(lists[0])[0];
  const set = (patch: Partial<Shadow>, commit: boolean) => shadow !== undefined && update({ textShadow: shadowText({ ...shadow, ...patch }) }, commit);
  const number = (key: 'x' | 'y' | 'blur', label: string, range: { min: number; max: number }) => (
    <InspectorNumberField value={shadow?.[key] ?? 0} min={range.min} max={range.max} step={1} precision={0} {...(key === 'blur' ? { unit: 'px' } : { prefix: key.toUpperCase() })} accessibilityLabel={label} disabled={disabled} setValue={({ commit, num }) => set({ [key]: Math.min(range.max, Math.max(range.min, Math.round(num))) }, commit)} onCancel={edits.cancel} marks={{ 'data-inspector-field': `shadow-${key}` }} />
  );
  return (
    <>
      <InspectorParameterRow label="Shadow">
        <InspectorSwitch label="Text shadow" on={shadow !== undefined} mixed={mixed} disabled={disabled} mark="text-shadow" onChange={(on) => update({ textShadow: on ? DEFAULT_SHADOW : 'none' })} />
      </InspectorParameterRow>
      {shadow !== undefined ? (
        <>
          <InspectorParameterRow label="Color">
            <ColorField label="Shadow color" value={{ value: hex(shadow), mixed: false }} disabled={disabled} onChange={(color, commit) => set({ color: [...(parseColor(color) ?? [0, 0, 0, 1]).slice(0, 3), shadow.color[3]] as Shadow['color'] }, commit)} onCancel={edits.cancel} mark="shadowColor" />
          </InspectorParameterRow>
          <InspectorParameterRow label="Offset">
            <span className="inspector-pair">
              {number('x', 'Shadow offset X', OFFSET)}
              {number('y', 'Shadow offset Y', OFFSET)}
            </span>
          </InspectorParameterRow>
          <InspectorParameterRow label="Blur">{number('blur', 'Shadow blur', BLUR)}</InspectorParameterRow>
        </>
      ) : null}
    </>
  );
}
