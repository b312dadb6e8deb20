// The look LUT of the Colour tab: the LUT section (the look chosen from the project's LUT assets,
// the LUTs installed in the user's LUT folder and the application's own looks, one imported from
// a `.cube` file, and its intensity) and the Looks tiles, each look shown on a reference picture
// and chosen by a click. A look installed or built in becomes an asset of the project when chosen.
import { useRef } from 'react';
import { toast } from 'sonner';
import { BUILTIN_LUTS, builtinLutEntry, isBuiltinLutFile } from '#drex/grading/builtin-luts';
import { colorGradeNumberRange } from '#drex/schemas/color-grade';
import type { ColorCorrection, MemoryProject } from '#drex/schemas/index';
import { importPageFiles, importWithChooser } from '#renderer/editor/assets/asset-imports';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorParameterRow, InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { builtinLutAsset } from '#renderer/editor/colour/builtin-lut-import';
import { correctionNumber } from '#renderer/editor/colour/colour-edits';
import type { NumberRowChange } from '#renderer/editor/colour/colour-number-rows.tsx';
import { installedLutAsset } from '#renderer/editor/colour/installed-lut-import';
import { INSTALLED_TITLE, installedOutsideProject, lookOptions, lutEntryDisplay } from '#renderer/editor/colour/look-options';
import { assetPreviewImage, installedPreviewImage, lookPreviewImage } from '#renderer/editor/colour/lut-preview';
import { LutPreviewTile } from '#renderer/editor/colour/lut-preview-tile.tsx';

/**
 * What both look sections need. They store a look in one form only, the id of a LUT asset in the
 * project, so a look from elsewhere has to be imported before `update` is called.
 */
export interface LookProps {
  editor: EditorServices;
  project: MemoryProject;
  /**
   * One correction for each selected item; their values are merged into one shared value or a
   * mixed state for display.
   */
  corrections: readonly ColorCorrection[];
  /** The LUT files installed in the user's LUT folder. */
  installed: readonly string[];
  disabled: boolean;
  /**
   * The sections here pass `commit` as true for every choice of a look, since a choice is one
   * finished step.
   */
  update(fields: Record<string, unknown>, commit: boolean): void;
}

/**
 * Makes a rejection handler for one toast id. Sonner replaces a toast that has the same id, so
 * repeated failures of one kind do not pile up. Something thrown that is not an `Error` is shown
 * as its string form.
 */
const failed = (id: string) => (error: unknown) => toast.error(error instanceof Error ? error.message : String(error), { id });

/** The look the corrections share, as a choice's value: `asset:` and the LUT asset's id, or empty for none. */
function sharedLook(corrections: readonly ColorCorrection[]) {
  // An unset field and an empty one both count as none, so clips that differ only in that are not
  // shown as mixed. An id `k1` becomes `asset:k1`, the form the select's choices and the tiles
  // compare against.
  return sharedValue(corrections.map((correction) => (typeof correction.lookLut === 'string' && correction.lookLut !== '' ? `asset:${correction.lookLut}` : '')));
}

/** Chooses a look by its choice's value: none, a LUT asset, an installed LUT file or one of the application's own looks. */
function lookChooser({ editor, project, update }: LookProps) {
  // The prefix of the value picks the route. An asset is applied at once, while installed and
  // built-in looks wait for their import, because the id to store exists only afterwards; if the
  // import fails, a toast appears and the corrections keep their look.
  return (value: string) => {
    // Clearing the look leaves `creativeEnabled` as it is; the other routes switch it on together
    // with the look.
    if (value === '') update({ lookLut: '' }, true);
    else if (value.startsWith('asset:')) update({ lookLut: value.slice('asset:'.length), creativeEnabled: true }, true);
    else if (value.startsWith('installed:')) void installedLutAsset(editor, value.slice('installed:'.length)).then((asset) => update({ lookLut: asset.id, creativeEnabled: true }, true), failed('colour:installed-lut'));
    else {
      // Whatever has no earlier prefix is read as `lut:` and an entry id. An id that matches no
      // entry gives undefined, and the choice then does nothing.
      const entry = builtinLutEntry(value.slice('lut:'.length));
      // An entry already imported resolves to its existing asset, so choosing the same look again
      // does not import it twice.
      if (entry !== undefined) void builtinLutAsset(editor, project, entry).then((asset) => update({ lookLut: asset.id, creativeEnabled: true }, true), failed('colour:builtin-lut'));
    }
  };
}

/**
 * Whichever way a LUT arrives, by the select, the chooser or the hidden file input, it ends in one
 * committed `update` with the asset's id. Intensity takes a different path: changes go through
 * `spread` and a return to 100% through `reset`.
 */
export function LutSection(props: LookProps & { edits: InspectorEdits; spread: NumberRowChange; reset: (fields: Record<string, unknown>) => void }) {
  const { editor, project, corrections, installed, disabled, edits, update, spread, reset } = props;
  const fileInput = useRef<HTMLInputElement | null>(null);
  const lookLut = sharedLook(corrections);
  const intensityRange = colorGradeNumberRange('lookLutIntensity');
  // A correction that never set an intensity counts as 1, so it shows as 100% and matches one
  // where 1 was stored.
  const intensity = sharedValue(corrections.map((correction) => correctionNumber(correction, 'lookLutIntensity', 1)));
  // Works in fractions from 0 to 1, so the percent field divides by 100 first: 45 typed there
  // arrives as 0.45. Values outside that span are clamped before they are spread.
  const setIntensity = (num: number, commit: boolean) => spread({ lookLutIntensity: Math.min(1, Math.max(0, num)) }, commit, {});
  // Callers pass added and existing assets together, so importing a file the project already has
  // still selects its LUT. The first LUT in the list wins; a list without one gives an error, and
  // an empty list does nothing.
  const useLut = (assets: readonly { id: string; type: string }[]) => {
    const lut = assets.find((asset) => asset.type === 'lut');
    if (lut !== undefined) update({ lookLut: lut.id, creativeEnabled: true }, true);
    else if (assets.length > 0) toast.error('The file imported is not a LUT.', { id: 'colour:lut-import' });
  };
  const importLut = async () => {
    try {
      const chosen = await importWithChooser(editor);
      // A null answer means the chooser gave no outcome to use, so the page's own file input is
      // opened instead and the import goes on in its change handler. An outcome, even an empty
      // one, does not open it.
      if (chosen === null) fileInput.current?.click();
      else useLut([...chosen.added, ...chosen.existing]);
    } catch (error) {
      // Catches a failure of the chooser or of its import, with the same toast id as the file
      // input's route, so one message replaces the other.
      failed('colour:lut-import')(error);
    }
  };

  // The slider edits the fraction in steps of 0.01 and the number field edits the same value as a
  // whole percent. Both are disabled when the corrections share no look, as there is nothing to
  // blend; a mix of looks does not disable them.
  return (
    <InspectorSection
      id="colour:look"
      title="LUT"
      header={
        <span className="colour-section-actions">
          <button type="button" className="colour-chip" disabled={disabled} data-colour-import-lut="" onClick={() => void importLut()}>
            Import…
          </button>
          <input
            ref={fileInput}
            type="file"
            accept=".cube"
            hidden
            onChange={(event) => {
              // The file has to be taken before the input is cleared, since clearing empties its
              // file list. It is undefined when nothing was selected.
              const file = event.currentTarget.files?.[0];
              // Browsers fire no change event when the same file is picked again, so the value is
              // cleared to let a file be imported a second time, for instance after a failure.
              event.currentTarget.value = '';
              if (file !== undefined) void importPageFiles(editor, [{ kind: 'file', file }]).then((outcome) => useLut([...outcome.added, ...outcome.existing]), failed('colour:lut-import'));
            }}
          />
        </span>
      }
    >
      <InspectorParameterRow label="Look">
        <span className="colour-lut-row">
          <InspectorSelect label="Look LUT" value={{ value: lookLut.value ?? '', mixed: lookLut.mixed }} options={[{ value: '', label: 'None' }, ...lookOptions(Object.values(project.assets), installed)]} disabled={disabled} onChange={lookChooser(props)} mark={{ 'data-colour-lut': '' }} />
        </span>
      </InspectorParameterRow>
      <InspectorParameterRow label="Intensity" reset={<ParameterResetButton label="Intensity" disabled={disabled || intensity.value === 1} onReset={() => reset({ lookLutIntensity: 1 })} />}>
        <span className="inspector-slider-pair">
          <ScrubNumberField value={intensity.value ?? 1} mixed={intensity.mixed} min={intensityRange.min} max={intensityRange.max} step={0.01} defaultValue={1} ariaLabel="LUT intensity" formatValue={(value) => `${Math.round(value * 100)}%`} disabled={disabled || lookLut.value === ''} onChange={setIntensity} onCancel={edits.cancel} marks={{ 'data-colour-slider': 'lookLutIntensity' }} />
          <InspectorNumberField value={Math.round((intensity.value ?? 1) * 100)} mixed={intensity.mixed} min={0} max={100} step={1} precision={0} unit="%" accessibilityLabel="LUT intensity" disabled={disabled || lookLut.value === ''} setValue={({ num, commit }) => setIntensity(num / 100, commit)} onCancel={edits.cancel} marks={{ 'data-colour-field': 'lookLutIntensity' }} />
        </span>
      </InspectorParameterRow>
    </InspectorSection>
  );
}

/**
 * Shows the same choices as the LUT select but as pictures, and sends the same prefixed values
 * through `lookChooser`, so a tile and a select option have the same effect.
 */
export function LookTilesSection(props: LookProps) {
  const { editor, project, corrections, installed, disabled } = props;
  const lookLut = sharedLook(corrections);
  const chooseLook = lookChooser(props);
  /** The project's LUT assets that are not the application's own looks, which have their tiles already. */
  const ownLuts = Object.values(project.assets).filter((asset) => asset.type === 'lut' && !asset.hidden && !BUILTIN_LUTS.some((entry) => isBuiltinLutFile(entry, asset.name)));
  // Installed tiles are not marked as chosen: a correction stores only asset ids, so once such a
  // look is picked, the mark belongs to the asset made from it.
  return (
    <InspectorSection id="colour:looks" title="Looks" defaultOpen={false}>
      <div className="colour-look-tiles" data-colour-look-tiles="">
        {BUILTIN_LUTS.map((entry) => {
          const shown = lutEntryDisplay(entry);
          // A built-in look is recognised by the file name of the chosen asset, because the
          // correction holds only that asset's id. With no look, or an id the project does not
          // have, the name falls back to an empty one; with mixed looks no tile is marked.
          const chosen = !lookLut.mixed && isBuiltinLutFile(entry, project.assets[(lookLut.value ?? '').slice('asset:'.length)]?.name ?? '');
          // The preview is passed as a function, so drawing the list does not itself start making
          // the pictures.
          return <LutPreviewTile key={entry.id} previewKey={`lut:${entry.id}`} preview={() => lookPreviewImage(entry.id)} label={shown.name} title={shown.title} chosen={chosen} disabled={disabled} onChoose={() => chooseLook(`lut:${entry.id}`)} />;
        })}
        {installedOutsideProject(Object.values(project.assets), installed).map((name) => (
          <LutPreviewTile key={`installed:${name}`} previewKey={`installed:${name}`} preview={() => installedPreviewImage(editor, name)} label={name} title={`${name} · ${INSTALLED_TITLE}`} chosen={false} disabled={disabled} onChoose={() => chooseLook(`installed:${name}`)} />
        ))}
        {ownLuts.map((asset) => (
          <LutPreviewTile key={asset.id} previewKey={`asset:${asset.id}`} preview={() => assetPreviewImage(editor, project, asset.id)} label={asset.name} title={asset.name} chosen={!lookLut.mixed && lookLut.value === `asset:${asset.id}`} disabled={disabled} onChoose={() => chooseLook(`asset:${asset.id}`)} />
        ))}
      </div>
    </InspectorSection>
  );
}
