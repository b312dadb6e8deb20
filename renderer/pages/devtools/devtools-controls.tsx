// The developer tools panel's controls: a picker of one value among a few, a slider of a size in
// pixels, and the button that shows or hides the editor's AI panel.
import { useId, useSyncExternalStore } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { useCurrentDock } from '#renderer/editor/shell/dock/current-dock';

export interface PickerOption<Value extends string> {
  value: Value;
  label: string;
}

export function SegmentedPicker<Value extends string>({ label, options, value, onPick, disabled = false }: { label: string; options: readonly PickerOption<Value>[]; value: Value; onPick: (value: Value) => void; disabled?: boolean }) {
  const labelId = useId();
  return (
    <div className="segmented-picker" data-disabled={disabled ? '' : undefined} aria-disabled={disabled}>
      <span id={labelId}>{label}</span>
      <div className="segmented-picker-options" role="group" aria-labelledby={labelId}>
        {options.map((option) => (
          <button key={option.value} type="button" aria-pressed={option.value === value} disabled={disabled} onClick={() => onPick(option.value)} data-picker-option={option.value}>
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

export function PixelSizeSlider({ label, value, range, onChange, disabled = false, mark }: { label: string; value: number; range: SliderRange; onChange: (value: number) => void; disabled?: boolean; mark: string }) {
  const id = useId();
  return (
    <div className="pixel-size-slider" data-disabled={disabled ? '' : undefined}>
      <label className="pixel-size-slider-label" htmlFor={id}>
        <span>{label}</span>
        <span>{`${value} px`}</span>
      </label>
      <input id={id} type="range" min={range.min} max={range.max} step={range.step} value={value} disabled={disabled} onChange={(event) => onChange(Number(event.target.value))} data-pixel-slider={mark} />
    </div>
  );
}

const NO_DOCK = { subscribe: () => () => undefined, version: () => 0 };

/** Shows or hides the AI panel of the open editor's dock; without an open editor it waits, disabled. */
export function AiPanelToggle() {
  const messages = useMessages();
  const dock = useCurrentDock();
  useSyncExternalStore(dock?.subscribe ?? NO_DOCK.subscribe, dock?.layoutVersion ?? NO_DOCK.version);
  const commands = dock?.commands() ?? null;
  const pressed = commands !== null && commands.isOpen('ai') && commands.isShown('ai');
  const label = messages(pressed ? 'devtools.aiPanelHide' : 'devtools.aiPanelShow');
  return (
    <Button
      variant="outline"
      size="sm"
      disabled={commands === null}
      aria-pressed={pressed}
      title={label}
      data-ai-panel-toggle=""
      // Pressed, it closes the panel; otherwise it opens the panel, or brings it to the front of its group.
      onClick={() => (pressed ? commands?.close('ai') : commands?.show('ai'))}
    >
      {label}
    </Button>
  );
}
