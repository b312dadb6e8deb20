// The pickers among an effect's property editors: a font family chosen from a searchable list
// (its trigger shows the family in its own face), and a reference to one of the project's
// pictures or videos chosen from a list led by "None", a reference to something no longer there
// kept and shown as missing. Each choice commits.
import { useEffect, useRef, useState } from 'react';
import { FONT_FAMILIES } from '#renderer/editor/fonts/font-families';
import { fontChoiceLabel, fontChoices, matchingChoices, useInstalledFontFamilies } from '#renderer/editor/fonts/installed-fonts';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { PropertyEditorProps } from '#renderer/editor/inspector/effects/property-editors.tsx';
import type { MemoryProject } from '#drex/schemas/index';

/**
 * Falls back to the key, then to an empty label, when the definition names neither.
 */
const labelOf = (definition: PropertyEditorProps['definition']) => definition.label ?? definition.key ?? '';

/**
 * The open state and the search text live here, while the chosen family comes from the props:
 * `choose` reports a pick through `onChange` and the trigger shows it once the new value comes
 * back down.
 */
export function FontPropertyEditor({ mark, definition, currentValue, disabled, onChange }: PropertyEditorProps) {
  // An empty string counts as unset here, so the default is tried next and then the first listed
  // family.
  const family = typeof currentValue === 'string' && currentValue !== '' ? currentValue : typeof definition.defaultValue === 'string' ? definition.defaultValue : FONT_FAMILIES[0]!;
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const root = useRef<HTMLSpanElement | null>(null);
  const label = labelOf(definition);
  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      // A press inside the root, trigger included, must not close the panel: the trigger's click
      // would follow with `open` already false and open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    // Listening in the capture phase sees the press before handlers further down can stop it. The
    // removal below must pass the same flag, or the listener would stay.
    window.addEventListener('pointerdown', close, true);
    return () => window.removeEventListener('pointerdown', close, true);
  }, [open]);
  // The current family is passed along so that it can be found among the choices, marked as not
  // installed, even when this machine lacks it.
  const choices = fontChoices(useInstalledFontFamilies(), [family]);
  const found = matchingChoices(choices, search);
  const missing = choices.some((choice) => choice.family === family && !choice.installed);
  const choose = (chosen: string) => {
    setOpen(false);
    setSearch('');
    // Picking the family already in use closes the panel without committing an edit.
    if (chosen !== family) onChange(chosen, true);
  };
  // `JSON.stringify` puts the family in quotes and escapes it, so a name with spaces or quotes
  // stays a single CSS family name.
  return (
    <InspectorParameterRow label={label}>
      <span className="inspector-font-picker" ref={root}>
        <button type="button" className="inspector-select inspector-font-trigger" aria-label={label} aria-haspopup="listbox" aria-expanded={open} disabled={disabled} style={{ fontFamily: `${JSON.stringify(family)}, sans-serif` }} title={missing ? `${family} is not installed: it is drawn in the default font` : undefined} data-font-missing={missing ? '' : undefined} data-effect-font={mark} onClick={() => {
            // Escape and a press outside close the panel but leave the search text, so it is
            // cleared here for the next opening to start with the full list.
            setSearch('');
            setOpen(!open);
          }}>
          {family}
        </button>
        {open ? (
          <span className="inspector-font-panel" data-effect-font-panel={mark}>
            <input
              className="inspector-text-input"
              aria-label="Search fonts"
              placeholder="Search fonts..."
              autoFocus
              value={search}
              data-keyboard-input=""
              onChange={(event) => setSearch(event.currentTarget.value)}
              onKeyDown={(event) => {
                // Keeps typing in the search box from reaching key handlers further up the tree.
                event.stopPropagation();
                if (event.key === 'Escape') setOpen(false);
                // Enter takes the first match and does nothing when the search finds none.
                if (event.key === 'Enter' && found[0] !== undefined) choose(found[0].family);
              }}
            />
            {found.length === 0 ? (
              <span className="inspector-font-none">No fonts found</span>
            ) : (
              <span role="listbox" aria-label={label} className="inspector-font-list">
                {found.map((choice) => (
                  <span key={choice.family} role="option" aria-selected={choice.family === family} className="inspector-font-option" style={{ fontFamily: `${JSON.stringify(choice.family)}, sans-serif` }} data-font-option={choice.family} data-font-missing={choice.installed ? undefined : ''} onClick={() => choose(choice.family)}>
                    {fontChoiceLabel(choice)}
                  </span>
                ))}
              </span>
            )}
          </span>
        ) : null}
      </span>
    </InspectorParameterRow>
  );
}

export type ReferenceEntry = { id: string; name: string };

/** The project's assets a reference property of a type (`image`, `video`) may name, by name. */
export function projectReferences(project: MemoryProject, type: string): ReferenceEntry[] {
  // The type must match exactly, and an asset without a name is listed and sorted by its id.
  return Object.values(project.assets)
    .filter((asset) => asset.type === type)
    .map((asset) => ({ id: asset.id, name: asset.name ?? asset.id }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The choices of a reference: "None", the current id marked missing when the list lacks it, then the list. */
export function referenceOptions(entries: readonly ReferenceEntry[], current: string): { value: string; label: string; disabled?: boolean }[] {
  // With "logo" and "plate" listed and "gone" stored, the result is None, "Missing: gone", Logo,
  // Plate. Without the extra entry the select would have no option for its value; being disabled,
  // it can be shown but not picked again.
  const missing = current !== '' && !entries.some((entry) => entry.id === current) ? [{ value: current, label: `Missing: ${current}`, disabled: true }] : [];
  return [{ value: '', label: 'None' }, ...missing, ...entries.map((entry) => ({ value: entry.id, label: entry.name }))];
}

/**
 * Without `references` the list is empty, leaving "None" and, if an id is stored, its missing
 * entry.
 */
export function ReferencePropertyEditor({ mark, definition, currentValue, disabled, onChange, references = [] }: PropertyEditorProps) {
  // Unlike the font picker, an empty string is kept as a real value: it means "None" was chosen,
  // and falling back to the default would undo that choice.
  const current = typeof currentValue === 'string' ? currentValue : typeof definition.defaultValue === 'string' ? definition.defaultValue : '';
  const label = labelOf(definition);
  return (
    <InspectorParameterRow label={label}>
      <select className="inspector-select" aria-label={label} disabled={disabled} value={current} data-effect-reference={mark} onChange={(event) => onChange(event.currentTarget.value, true)}>
        {referenceOptions(references, current).map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </InspectorParameterRow>
  );
}
