// An on and off switch of the inspector; a selection that mixes both shows it half way, and a press turns all on.
export function InspectorSwitch({ label, on, mixed = false, disabled, onChange, mark }: { label: string; on: boolean; mixed?: boolean; disabled: boolean; onChange: (on: boolean) => void; mark: string }) {
  return (
    <button type="button" role="switch" className={`inspector-switch${on ? ' is-on' : ''}${mixed ? ' is-mixed' : ''}`} aria-label={label} aria-checked={mixed ? 'mixed' : on} disabled={disabled} data-inspector-switch={mark} onClick={() => onChange(mixed ? true : !on)}>
      <span className="inspector-switch-knob" aria-hidden="true" />
    </button>
  );
}
