// A card of the library: a small picture of what it does, its name, its category and a sentence
// on what it looks like; when to use it shows on hover.

export function LibraryCard({ mark, art, name, category, description, hint, onChoose }: { mark: Record<string, string>; art: string; name: string; category: string; description: string | undefined; hint: string | undefined; onChoose: () => void }) {
  return (
    <button type="button" className="library-card" {...mark} title={hint} onClick={onChoose}>
      <span className="library-card-art" data-art={art} aria-hidden="true" />
      <span className="library-card-text">
        <span className="library-card-name">{name}</span>
        <span className="library-card-category">{category}</span>
        {description ? <span className="library-card-description">{description}</span> : null}
      </span>
    </button>
  );
}

/** The category chips over a library's cards. */
export function LibraryChips<T extends string>({ label, chips, shown, mark, onShow }: { label: string; chips: { id: T; label: string }[]; shown: T; mark: string; onShow: (id: T) => void }) {
  return (
    <div className="library-chips" role="tablist" aria-label={label}>
      {chips.map((chip) => (
        <button key={chip.id} type="button" role="tab" aria-selected={shown === chip.id} className={`library-chip${shown === chip.id ? ' is-on' : ''}`} {...{ [mark]: chip.id }} onClick={() => onShow(chip.id)}>
          {chip.label}
        </button>
      ))}
    </div>
  );
}
