// The audio effects of one sound clip or of the master bus: the voice presets, an "Add audio
// effect" choice over the audio effect catalogue, then each effect in its order with its switch and removal, the
// equalizer's and the compressor's graphs, and a row for each number an effect declares.
import { builtInAsset } from '#drex/builtins/catalog';
import { effectDisplayName } from '#drex/effect-label';
import { COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { Asset, AudioEffect, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { addAudioEffect, canApplyAudioEffect, removeAudioEffect, setAudioEffectEnabled } from '#common/editing/operations/audio-effect-operations';
import { CheckboxButton } from '#renderer/editor/inspector/controls/checkbox-button.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { AudioEffectNumberRow, numericProperties } from '#renderer/editor/inspector/sections/audio-effect-rows.tsx';
import { CompressorEditor } from '#renderer/editor/inspector/audio/compressor-editor.tsx';
import { EqualizerEditor } from '#renderer/editor/inspector/audio/equalizer-editor.tsx';
import { VoicePresetRow } from '#renderer/editor/inspector/audio/voice-preset-row.tsx';
import './audio-effects.css';

/** The built-in audio effects a clip may take. */
const BUILT_IN_AUDIO_EFFECTS: readonly string[] = [EQUALIZER_EFFECT_ID, COMPRESSOR_EFFECT_ID];

/** The audio effects a clip (or the master bus) can take: the project's own, then the built-in ones it does not shadow. */
function audioEffectCatalogue(project: Pick<MemoryProject, 'assets'>, timeline: MemoryTimeline, target: AudioEffect['target']): Asset[] {
  // The project's own effects are picked by asset type, so clips, images and other assets of the
  // project never reach the menu. They lead the list, ahead of the built-in ones.
  const own = Object.values(project.assets).filter((asset) => asset.type === 'audio-effect');
  // Each id gives either one asset or an empty array, which flatMap drops, so an id the built-in
  // catalogue does not know simply leaves no entry.
  const built = BUILT_IN_AUDIO_EFFECTS.flatMap((id) => {
    const asset = builtInAsset(id);
    // The shadowing test looks at the id alone: once the project holds an asset under a built-in
    // id, the built-in one is left out, and the menu does not offer two entries for that id.
    return asset !== undefined && !Object.hasOwn(project.assets, id) ? [asset] : [];
  });
  // The check runs on the merged list, so project and built-in effects meet the same condition. It
  // depends on the target, which is why a clip and the master bus may be offered different
  // choices.
  return [...own, ...built].filter((asset) => canApplyAudioEffect(timeline, project.assets, target, asset.id));
}

/** The effects of a clip (`itemId`) or, with `itemId` null, of the master bus. */
export function AudioEffectsPanel({ itemId, effects, project, timeline, disabled, edits }: { itemId: string | null; effects: readonly AudioEffect[]; project: MemoryProject; timeline: MemoryTimeline; disabled: boolean; edits: InspectorEdits }) {
  // A null itemId is the one sign of the master bus. The target made from it goes to the preset
  // row and the catalogue, while adding an effect passes itemId on as it is.
  const target: AudioEffect['target'] = itemId === null ? { kind: 'master' } : { kind: 'item', itemId };
  // Sorting works in place, so the list is copied first to leave the caller's array alone. A
  // missing sortOrder counts as 0 and equal orders keep their incoming order: orders 2, none, 1
  // come out as none, 1, 2.
  const ordered = [...effects].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
  return (
    <div className="inspector-audio-effects" data-audio-effects={itemId ?? 'master'}>
      <VoicePresetRow target={target} effects={ordered} disabled={disabled} edits={edits} />
      {ordered.map((effect) => {
        const name = effectDisplayName(project.assets, effect);
        // Only an explicit false means off; an effect without the field is on. The switch sends
        // this same flag as the new enabled value, which flips the state: for an effect that is
        // on, off is false, so it sends enabled false. An effect that is off still shows its graph
        // and rows, but disabled, while its switch and removal stay usable.
        const off = effect.enabled === false;
        return (
          <div key={effect.id} className="inspector-effect" data-audio-effect={effect.id}>
            <div className="inspector-audio-effect-header">
              <CheckboxButton checked={!off} label={`${off ? 'Switch on' : 'Switch off'} ${name}`} disabled={disabled} onClick={() => edits.update(setAudioEffectEnabled({ effectId: effect.id, enabled: off }), true)} mark={{ 'data-audio-effect-enable': effect.id }} />
              <h4 className="inspector-effect-title">{name}</h4>
              <button type="button" className="inspector-icon-button" aria-label={`Remove ${name}`} title={`Remove ${name}`} disabled={disabled} data-audio-effect-remove={effect.id} onClick={() => edits.update(removeAudioEffect({ effectId: effect.id }), true)}>
                <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
                  <path d="M4 4l8 8M12 4l-8 8" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
                </svg>
              </button>
            </div>
            {effect.assetId === EQUALIZER_EFFECT_ID ? <EqualizerEditor effect={effect} disabled={disabled || off} edits={edits} /> : null}
            {effect.assetId === COMPRESSOR_EFFECT_ID ? <CompressorEditor effect={effect} disabled={disabled || off} edits={edits} /> : null}
            {numericProperties(project, effect).map((property) => (
              <AudioEffectNumberRow key={property.key} effect={effect} property={property} disabled={disabled || off} edits={edits} />
            ))}
          </div>
        );
      })}
      <label className="inspector-audio-effect-add">
        <span className="inspector-row-label">Add audio effect</span>
        <select
          className="inspector-select"
          aria-label="Add audio effect"
          disabled={disabled}
          value=""
          data-audio-effect-add=""
          onChange={(event) => {
            const assetId = event.currentTarget.value;
            // The choice is committed at once as a whole edit, with no live session. Nothing is
            // kept in the select itself, whose value is a constant; the result shows as a new
            // effect in the list above.
            if (assetId !== '') edits.update(addAudioEffect({ itemId, assetId }), true);
          }}
        >
          <option value="" disabled>
            Choose…
          </option>
          {audioEffectCatalogue(project, timeline, target).map((asset) => (
            <option key={asset.id} value={asset.id}>
              {asset.name ?? asset.id}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
