// A name edited where it is shown: the field starts with the name, takes the focus with its whole
// text selected; Enter (or leaving the field) ends with the trimmed text, Escape abandons it.
import { useEffect, useRef } from 'react';

export function InlineRenameInput({ name, label, onDone }: { name: string; label: string; onDone: (name: string | null) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  const finish = (value: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(value);
  };
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <input
      ref={field}
      className="inline-rename-input"
      data-inline-rename=""
      aria-label={label}
      defaultValue={name}
      maxLength={200}
      onFocus={(event) => event.currentTarget.select()}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') event.currentTarget.blur();
        else if (event.key === 'Escape') {
          event.preventDefault();
          finish(null);
        }
      }}
      onBlur={(event) => finish(event.currentTarget.value.trim())}
    />
  );
}
