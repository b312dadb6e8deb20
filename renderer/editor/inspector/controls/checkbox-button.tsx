// A tick box as a button: its state in `aria-checked`, dimmed with a not-allowed cursor while disabled.
export function CheckboxButton({ checked, label, onClick, disabled = false, mark }: { checked: boolean; label: string; onClick: () => void; disabled?: boolean; mark?: Record<`data-${string}`, string> }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} aria-label={label} title={label} disabled={disabled} className={`inspector-checkbox${checked ? ' is-checked' : ''}`} data-slot="checkbox" onClick={onClick} {...mark}>
      <svg viewBox="0 0 12 12" aria-hidden="true" className="inspector-glyph-small">
        {checked ? <path d="M2.5 6.2 5 8.6l4.6-5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" /> : null}
      </svg>
    </button>
  );
}
