// A wrapping row of tabs for the appearance panel's groups, each tab marked with a dot while its
// group holds settings, ← and → moving between them.
import type { KeyboardEvent } from 'react';

export interface AppearanceTab {
  id: string;
  label: string;
}

/**
 * The chosen tab belongs to the parent: a click or an arrow key only reports an id through
 * `onSelect`, and `value` has to come back changed.
 */
export function AppearanceTabs({ items, label, marked, onSelect, value }: { items: readonly AppearanceTab[]; label: string; marked: (id: string) => boolean; onSelect: (id: string) => void; value: string }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys pass through untouched, so Tab, Enter and Space keep their usual behaviour.
    if (step === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const at = items.findIndex((item) => item.id === value);
    // Adding the length keeps the index from going negative: with three tabs, ← from 0 gives (0 -
    // 1 + 3) % 3 = 2, and → from 2 gives 0.
    const next = items[(at + step + items.length) % items.length]!;
    onSelect(next.id);
    // Focus must follow the choice, as only the chosen tab keeps `tabIndex` 0; a button at -1 can
    // still be focused from code.
    (event.currentTarget.querySelector(`[data-appearance-tab="${next.id}"]`) as HTMLElement | null)?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className="appearance-tabs" onKeyDown={onKeyDown}>
      {items.map((item) => (
        <button key={item.id} type="button" role="tab" aria-selected={item.id === value} tabIndex={item.id === value ? 0 : -1} className="appearance-tab" data-appearance-tab={item.id} onClick={() => onSelect(item.id)}>
          {item.label}
          {marked(item.id) ? <span className="appearance-tab-dot" data-appearance-tab-marked="" aria-label="has settings" /> : null}
        </button>
      ))}
    </div>
  );
}
