// The Presets section of the Colour tab: the application's curated presets as tiles (each shown
// on the reference picture) and the user's saved colour presets (following saves in any window of the profile), each applied to the selected
// clips with one click as one step (the tile or a check marks those in force on the first of
// them), and the shown correction saved as a new preset under a name. A preset that carries a
// Color Match reads each clip's own frame at the playhead first, and is offered only while every
// selected clip is a picture or a video.
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { colourPresetFileSchema, colourPresetListSchema, type ColourPreset } from '#bridge/colour-preset-wire';
import type { ColorCorrection, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { allOf } from '#drex/timeline/runner/all-edits';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useSavedPresetList } from '#renderer/editor/shell/saved-preset-list';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { matchableItem, shownCorrection } from '#renderer/editor/colour/colour-edits';
import { clipFrameAnalysis } from '#renderer/editor/colour/clip-frame-analysis';
import { builtinLutAsset } from '#renderer/editor/colour/builtin-lut-import';
import { installedLutByHash } from '#renderer/editor/colour/installed-lut-import';
import { applyColorPreset, appliedPresetFiles, presetOfCorrection, resolvePresetLuts } from '#renderer/editor/colour/colour-presets';
import { CURATED_COLOUR_PRESETS, curatedPresetMessageId } from '#renderer/editor/colour/curated-presets';
import { LutPreviewTile } from '#renderer/editor/colour/lut-preview-tile.tsx';
import { presetPreviewImage } from '#renderer/editor/colour/lut-preview';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { actionDescriptor } from '#renderer/project/change-labels';

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));


/**
 * The first entry of corrections decides the marks and is what a save stores, so the list must
 * hold at least one. Applying does not use it: the shown correction of each clip is looked up
 * then, since its id may differ from clip to clip.
 */
export function ColourPresetSection({ project, items, frame, corrections, disabled, edits }: { project: MemoryProject; items: readonly TimelineItem[]; frame: number; corrections: readonly ColorCorrection[]; disabled: boolean; edits: InspectorEdits }) {
  const editor = useEditor();
  const messages = useMessages();
  const bridge = editor.bridge;
  const { files, error, reload } = useSavedPresetList(bridge?.colourPresets, colourPresetListSchema);
  // Null means the name form is closed; a string means it is open and holds the text typed so far.
  const [naming, setNaming] = useState<string | null>(null);
  // Keyed on the error, so a render with the same message raises no new toast. The fixed id lets a
  // new message take the old one's place.
  useEffect(() => {
    if (error !== null) toast.error(error, { id: 'colour:presets' });
  }, [error]);
  // Worked out on each render from the correction's values, with no record of which preset was
  // clicked, so a mark goes away once a value the preset sets is changed by hand. Saved presets
  // are keyed by path, curated ones by id.
  const applied = new Set(files === null ? [] : appliedPresetFiles(corrections[0]!, files, project).map((file) => file.path));
  const curatedApplied = new Set(appliedPresetFiles(corrections[0]!, CURATED_COLOUR_PRESETS, project).map((curated) => curated.id));

  /** Whether the preset can be put on the selected clips: one with a Color Match needs a picture's or a video's frame of each. */
  const offered = (preset: ColourPreset) => preset.colorMatch === undefined || (bridge !== undefined && items.every(matchableItem));

  /** Puts the preset on every selected clip's shown correction, as one step. */
  const apply = async (preset: ColourPreset, key: string) => {
    // The order matters: LUTs are resolved and frames read first, and a single edit follows. A
    // failure in either step lands in the catch before a clip is changed, so a preset does not end
    // up on half of the selection.
    try {
      // Turns the LUT hashes of the preset into ids of this project's assets, which may import a
      // LUT. The project comes from the editor's session, not from the prop, which is fixed for
      // the render this handler was made in.
      const values = await resolvePresetLuts(preset, editor.session.project, { installed: (sha256) => installedLutByHash(editor, sha256), builtin: (entry) => builtinLutAsset(editor, editor.session.project, entry) });
      const { colorMatch } = preset;
      // Promise.all keeps the order of items, so sources[index] belongs to items[index]. Without a
      // Color Match in the preset no frame is read. One clip that cannot be read stops the whole
      // apply.
      const sources = colorMatch === undefined || bridge === undefined ? null : await Promise.all(items.map((item) => clipFrameAnalysis(bridge, editor.session.project, item, frame)));
      // Strength and reference come from the preset, the source from the clip: two clips under one
      // preset share the target but keep their own starting point.
      const matchOf = (index: number) => (colorMatch === undefined || sources === null ? {} : { colorMatch: { match: colorMatch.match, source: sources[index]! } });
      // The edits of the clips are joined into one committed update, so three selected clips make
      // one step, with 3 handed to its label.
      edits.update(allOf(items.map((item, index) => applyColorPreset({ itemId: item.id, correctionId: shownCorrection(item).id, values, ...matchOf(index) }))), true, actionDescriptor('apply-colour-preset', items.length));
    } catch (error) {
      toast.error(failure(error), { id: `colour:preset:${key}` });
    }
  };
  const save = async (name: string) => {
    if (bridge === undefined) return;
    try {
      // The parsed value is not used; the check makes an unexpected answer count as a failed save.
      // The catch then shows it, and the form stays open with the name still in it.
      colourPresetFileSchema.parse(await bridge.colourPresets.save({ name, preset: presetOfCorrection(corrections[0]!, project) }));
      setNaming(null);
      reload();
    } catch (error) {
      toast.error(failure(error), { id: 'colour:preset-save' });
    }
  };

  // Without a bridge the save button and the saved list are left out while the curated tiles stay;
  // those with a Color Match are then disabled through offered.
  return (
    <InspectorSection
      id="colour:presets"
      title="Presets"
      header={
        bridge === undefined ? undefined : (
          <span className="colour-section-actions">
            <button type="button" className="colour-chip" disabled={disabled || items.length !== 1} data-colour-preset-save="" onClick={() => setNaming(naming === null ? '' : null)}>
              Save preset…
            </button>
          </span>
        )
      }
    >
      <div className="colour-look-tiles" data-colour-curated-presets="">
        {CURATED_COLOUR_PRESETS.map(({ id, preset }) => (
          <LutPreviewTile
            key={id}
            previewKey={id}
            preview={() => presetPreviewImage(id, preset)}
            label={messages(curatedPresetMessageId('name', id) as MessageId)}
            title={messages(curatedPresetMessageId('description', id) as MessageId)}
            chosen={curatedApplied.has(id)}
            disabled={disabled || !offered(preset)}
            onChoose={() => void apply(preset, id)}
          />
        ))}
      </div>
      {naming === null ? null : (
        <form
          className="colour-preset-name"
          onSubmit={(event) => {
            // The browser would otherwise submit the form itself and load the page anew. The name
            // is trimmed before saving, so " Warm " is stored as "Warm".
            event.preventDefault();
            if (naming.trim() !== '') void save(naming.trim());
          }}
        >
          <input className="colour-preset-input" aria-label="Preset name" placeholder="Preset name" value={naming} autoFocus data-colour-preset-name="" onChange={(event) => setNaming(event.currentTarget.value)} onKeyDown={(event) => event.key === 'Escape' && setNaming(null)} />
          <button type="submit" className="colour-chip" disabled={naming.trim() === ''} data-colour-preset-confirm="">
            Save
          </button>
        </form>
      )}
      {bridge === undefined ? null : <h4 className="colour-preset-heading">Your presets</h4>}
      <div className="colour-preset-list" role="list">
        {bridge === undefined || files === null ? null : files.length === 0 ? (
          <p className="colour-preset-empty">No presets yet: save a grade to use it on other clips.</p>
        ) : (
          files.map((file) => (
            <button
              key={file.path}
              type="button"
              role="listitem"
              className={`colour-preset${applied.has(file.path) ? ' is-applied' : ''}`}
              disabled={disabled || file.preset === undefined || !offered(file.preset)}
              title={file.error ?? file.name}
              aria-current={applied.has(file.path) || undefined}
              data-colour-preset={file.name}
              data-applied={applied.has(file.path) ? '' : undefined}
              onClick={() => file.preset !== undefined && void apply(file.preset, file.path)}
            >
              <span className="colour-preset-check" aria-hidden="true">
                {applied.has(file.path) ? '✓' : ''}
              </span>
              {file.error === undefined ? file.name : `${file.name} (unavailable)`}
            </button>
          ))
        )}
      </div>
    </InspectorSection>
  );
}
