// The Presets tab of Beauty and Body: None and one tile per preset the user saved (pressed on the
// one the clips hold), each tile's menu (its ⋯ button or a right click) renaming or deleting it
// after a confirmation, and the clip's present settings saved as a new preset under a name.
import { useState } from 'react';
import type { AppearancePresetFile } from '#bridge/appearance-preset-wire';
import type { AppearancePresetContent, SavedAppearancePreset } from '#drex/appearance-presets';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { InlineRenameInput } from '#renderer/shared/inline-rename-input.tsx';

/**
 * What the panel needs from the owner of the saved presets. The panel keeps no copy of the list,
 * so a saved, renamed or deleted preset shows once new files are passed in. A save that resolves
 * to null counts as not done.
 */
type Presets = {
  files: readonly AppearancePresetFile[];
  save(name: string, content: AppearancePresetContent): Promise<unknown>;
  rename(file: AppearancePresetFile, name: string): Promise<unknown>;
  remove(file: AppearancePresetFile): Promise<unknown>;
};

function PresetTile({ file, selected, disabled, onSelect, presets }: { file: AppearancePresetFile; selected: boolean; disabled: boolean; onSelect: () => void; presets: Presets }) {
  // Each tile holds its own menu, rename and delete states. The menu entries close the menu before
  // opening the name field or the dialog, so the menu does not stay open beside either.
  const [menu, setMenu] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const { name } = file.preset;
  // Rename takes focus as the menu opens, which puts focus inside the menu so that its blur and
  // Escape handlers work from the start. Focus moving from one entry to the other keeps the menu
  // open, and focus leaving it closes it. The square shows the first whole character of the name,
  // so an emoji made of two code units is not cut in half.
  return (
    <div
      className="appearance-preset"
      data-appearance-preset={name}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over this one.
        event.preventDefault();
        setMenu(true);
      }}
    >
      <button type="button" className="appearance-preset-tile" aria-pressed={selected} disabled={disabled} title={name} onClick={onSelect}>
        <span className="appearance-preset-square" aria-hidden="true">
          {Array.from(name)[0]?.toUpperCase()}
        </span>
        {renaming ? null : <span className="appearance-preset-label">{name}</span>}
      </button>
      {renaming ? (
        <InlineRenameInput
          name={name}
          label={`Rename ${name}`}
          onDone={(typed) => {
            // The field closes whatever the outcome. A null, a blank name or the old name with
            // spaces around it asks for no rename: ' Soft ' typed for 'Soft' is trimmed, found
            // equal and dropped.
            setRenaming(false);
            if (typed !== null && typed.trim() !== '' && typed.trim() !== name) void presets.rename(file, typed.trim());
          }}
        />
      ) : null}
      <button type="button" className="appearance-preset-more" aria-label={`More for ${name}`} aria-haspopup="menu" aria-expanded={menu} data-appearance-preset-more="" onClick={() => setMenu(!menu)}>
        ⋯
      </button>
      {menu ? (
        <div
          role="menu"
          className="appearance-preset-menu"
          onBlur={(event) => !event.currentTarget.contains(event.relatedTarget as Node | null) && setMenu(false)}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // Escape closes just the menu; without this the key would go on to handlers further
            // out.
            event.stopPropagation();
            setMenu(false);
          }}
        >
          <button type="button" role="menuitem" autoFocus data-appearance-preset-rename="" onClick={() => (setMenu(false), setRenaming(true))}>
            Rename
          </button>
          <button type="button" role="menuitem" data-appearance-preset-delete="" onClick={() => (setMenu(false), setDeleting(true))}>
            Delete
          </button>
        </div>
      ) : null}
      <ConfirmDialog open={deleting} title="Delete preset" description={`Delete the preset “${name}”? Clips that use it keep their settings.`} confirmLabel="Delete" destructive onCancel={() => setDeleting(false)} onConfirm={() => (setDeleting(false), void presets.remove(file))} />
    </div>
  );
}

/**
 * The preset id has three cases: null presses None, an id presses the tile of that preset, and
 * undefined presses nothing, since None is matched strictly against null. Applying hands over the
 * whole saved preset, or null for None. Tiles are keyed by file path but matched by preset id.
 */
export function AppearancePresetsPanel({ title, presets, presetId, disabled, canSave, capture, onApply }: { title: string; presets: Presets; presetId: string | null | undefined; disabled: boolean; canSave: boolean; capture: () => AppearancePresetContent; onApply: (preset: SavedAppearancePreset | null) => void }) {
  // Null means the name form is closed and a string is what has been typed, so the empty string is
  // an open form with nothing in it yet.
  const [naming, setNaming] = useState<string | null>(null);
  const save = async (name: string) => {
    // The settings are captured when the name is submitted, not when the form opens, so changes
    // made in between are part of the preset. The form closes after a save that gave a result; on
    // null it stays open with the typed name, ready for another try.
    if ((await presets.save(name, capture())) !== null) setNaming(null);
  };
  return (
    <div className="appearance-presets" data-appearance-presets="">
      <div className="appearance-preset-grid" role="group" aria-label={`${title} presets`}>
        <div className="appearance-preset">
          <button type="button" className="appearance-preset-tile" aria-pressed={presetId === null} disabled={disabled} data-appearance-preset-none="" onClick={() => onApply(null)}>
            <span className="appearance-preset-square" aria-hidden="true">∅</span>
            <span className="appearance-preset-label">None</span>
          </button>
        </div>
        {presets.files.map((file) => (
          <PresetTile key={file.path} file={file} selected={presetId === file.preset.id} disabled={disabled} presets={presets} onSelect={() => onApply(file.preset)} />
        ))}
      </div>
      {presets.files.length === 0 ? <p className="inspector-hint">No {title} presets yet: save a clip’s {title} settings to use them on other clips.</p> : null}
      {naming === null ? (
        <button type="button" className="inspector-text-button appearance-preset-save" disabled={disabled || !canSave} data-appearance-preset-save="" onClick={() => setNaming('')}>
          Save as preset…
        </button>
      ) : (
        <form
          className="appearance-preset-name"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The name is trimmed before saving, and one made of spaces alone saves nothing.
            if (naming.trim() !== '') void save(naming.trim());
          }}
        >
          <input className="inspector-text-input" aria-label="Preset name" placeholder="Preset name" value={naming} autoFocus data-appearance-preset-name="" onChange={(event) => setNaming(event.currentTarget.value)} onKeyDown={(event) => event.key === 'Escape' && setNaming(null)} />
          <button type="submit" className="inspector-text-button" disabled={naming.trim() === ''} data-appearance-preset-confirm="">
            Save
          </button>
        </form>
      )}
    </div>
  );
}
