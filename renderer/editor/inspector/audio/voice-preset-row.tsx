// The voice presets of a clip or of the master bus: one button each, the one the target has
// pressed; pressing another puts it in that one's place, pressing the pressed one takes it off.
import { builtInAsset } from '#drex/builtins/catalog';
import { isVoicePreset, VOICE_PRESET_IDS } from '#drex/audio-effects/voice-presets';
import type { AudioEffect } from '#drex/schemas/index';
import { selectExclusiveAudioEffect } from '#common/editing/operations/audio-effect-operations';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

export function VoicePresetRow({ target, effects, disabled, edits }: { target: AudioEffect['target']; effects: readonly AudioEffect[]; disabled: boolean; edits: InspectorEdits }) {
  const current = effects.find((effect) => isVoicePreset(effect.assetId))?.assetId;
  return (
    <div className="inspector-voice-presets" role="group" aria-label="Voice" data-voice-presets="">
      <span className="inspector-row-label">Voice</span>
      <div className="inspector-voice-preset-buttons">
        {VOICE_PRESET_IDS.map((assetId) => {
          const name = builtInAsset(assetId)?.name ?? assetId;
          const pressed = assetId === current;
          return (
            <button
              key={assetId}
              type="button"
              className="inspector-text-button"
              aria-pressed={pressed}
              disabled={disabled}
              data-voice-preset={assetId}
              onClick={() => edits.update(selectExclusiveAudioEffect({ assetId, target }), true, { label: pressed ? `Voice ${name} off` : `Voice ${name}` })}
            >
              {name}
            </button>
          );
        })}
      </div>
    </div>
  );
}
