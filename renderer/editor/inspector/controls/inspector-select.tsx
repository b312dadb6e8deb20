// The inspector's choice of one of a list, showing that a selection mixes values (a choice then
// sets it on all of them).
export function InspectorSelect({ label, value, options, disabled = false, onChange, mark }: { label: string; value: { value: string | undefined; mixed: boolean }; options: readonly { value: string; label: string; title?: string }[]; disabled?: boolean; onChange: (value: string) => void; mark: Record<`data-${string}`, string> }) {
  const known = value.value === undefined || value.mixed || options.some((option) => option.value === value.value) ? options : [{ value: value.value, label: value.value }, ...options];
  // A narrow inspector cuts the shown choice short; its title gives it whole.
  const chosen = value.mixed ? undefined : known.find((option) => option.value === value.value);
  return (
    <select className="inspector-select" aria-label={label} title={chosen?.label} disabled={disabled} value={value.mixed ? '' : (value.value ?? '')} data-mixed={value.mixed ? '' : undefined} {...mark} onChange={(event) => onChange(event.currentTarget.value)}>
      {value.mixed ? (
        <option value="" disabled>
          Mixed
        </option>
      ) : null}
      {known.map((option) => (
        <option key={option.value} value={option.value} title={option.title}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
