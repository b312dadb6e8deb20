// A colour field: a swatch that opens the system's colour picker (its moves are previews, its
// close commits) beside the colour's hex text (committed on Enter or on leaving it; text that
// is no colour puts the shown one back).
import { useRef, useState } from 'react';

/**
 * Three or six digits in either case, the # optional. Forms with an alpha part, of four or eight
 * digits, are refused.
 */
const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A typed colour as #rrggbb, or null when it is none. */
export function readHexColor(text: string): string | null {
  const match = HEX.exec(text.trim());
  if (match === null) return null;
  // Short forms double each digit: "#Fa0" becomes "Ffaa00" and leaves as "#ffaa00".
  const digits = match[1]!.length === 3 ? [...match[1]!].map((digit) => digit + digit).join('') : match[1]!;
  return `#${digits.toLowerCase()}`;
}

export function ColorField({ label, value, compact = false, disabled = false, onChange, onCancel, mark }: { label: string; compact?: boolean; value: { value: string | undefined; mixed: boolean }; disabled?: boolean; onChange: (color: string, commit: boolean) => void; onCancel: () => void; mark: string }) {
  // The text being typed, or null while the field simply shows the value.
  const [text, setText] = useState<string | null>(null);
  const picking = useRef<string | null>(null);
  // Set by Escape just before it blurs the field. A ref, because the blur handler runs at once,
  // before a state change would be visible to it.
  const dropped = useRef(false);
  // A missing or unreadable value becomes black, as the colour input accepts only the #rrggbb
  // form.
  const color = readHexColor(value.value ?? '') ?? '#000000';
  const shown = value.mixed ? '' : color.toUpperCase();
  const commitText = () => {
    if (dropped.current || text === null) {
      dropped.current = false;
      setText(null);
      return;
    }
    const typed = readHexColor(text);
    setText(null);
    // Leaving the field untouched reports nothing: "#FF0000" reads back as "#ff0000", equal to the
    // value. With mixed values even an equal colour is reported, since it makes them all the same.
    if (typed !== null && (value.mixed || typed !== color)) onChange(typed, true);
  };
  return (
    <span className={`inspector-color-field${compact ? ' is-compact' : ''}${disabled ? ' is-disabled' : ''}`} data-inspector-color={mark}>
      <span className="inspector-swatch" style={{ background: value.mixed ? 'conic-gradient(#e0e0e0 0 25%, #888 0 50%, #e0e0e0 0 75%, #888 0)' : color }}>
        <input
          type="color"
          aria-label={label}
          disabled={disabled}
          value={color}
          onInput={(event) => {
            picking.current = event.currentTarget.value;
            onChange(event.currentTarget.value, false);
          }}
          onChange={(event) => {
            picking.current = null;
            onChange(event.currentTarget.value, true);
          }}
          onBlur={() => {
            if (picking.current !== null) {
              const last = picking.current;
              picking.current = null;
              onChange(last, true);
            }
          }}
          onKeyDown={(event) => {
            // Escape cancels only while a preview is held, and clears it first so that a later
            // blur cannot commit it.
            if (event.key === 'Escape' && picking.current !== null) {
              picking.current = null;
              onCancel();
            }
          }}
        />
      </span>
      {compact ? null : (
      <input
        type="text"
        className="inspector-hex"
        aria-label={`${label} hex`}
        spellCheck={false}
        disabled={disabled}
        value={text ?? shown}
        placeholder={value.mixed ? 'Mixed' : undefined}
        data-keyboard-input=""
        onFocus={() => setText(shown)}
        onChange={(event) => setText(event.currentTarget.value)}
        onBlur={commitText}
        onKeyDown={(event) => {
          event.stopPropagation();
          // Enter only blurs, which leaves `commitText` as the single place where typed text is
          // committed.
          if (event.key === 'Enter') event.currentTarget.blur();
          if (event.key === 'Escape') {
            dropped.current = true;
            event.currentTarget.blur();
          }
        }}
      />
      )}
    </span>
  );
}
