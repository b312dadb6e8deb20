// Which HSL channel of which correction the viewer's HSL picker works on, if any: the colour
// section opens it, the viewer's picker closes it when it cannot work (playback, the item gone
// from the picture, its grade off) and records the outcome of each sample for the section to show.
import { useSyncExternalStore } from 'react';
import type { HslChannel } from '#drex/schemas/color-grade';

export type HslPickerSelection = { projectId: string; timelineId: string; itemId: string; correctionId: string; channel: HslChannel };
export type HslSampleOutcome = { status: 'color'; rgb: [number, number, number]; weights: number[] } | { status: 'neutral'; rgb: [number, number, number] } | { status: 'failed' };

let selection: HslPickerSelection | null = null;
let lastSample: HslSampleOutcome | null = null;
const listeners = new Set<() => void>();
const tell = () => {
  for (const listener of [...listeners]) listener();
};

export const hslPicker = {
  get: (): HslPickerSelection | null => selection,
  lastSample: (): HslSampleOutcome | null => lastSample,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  open(next: HslPickerSelection): void {
    selection = next;
    lastSample = null;
    tell();
  },
  /** Closes the given selection (a newer one stays open). */
  close(closing: HslPickerSelection | null = selection): void {
    if (selection === null || selection !== closing) return;
    selection = null;
    tell();
  },
  recordSample(of: HslPickerSelection, outcome: HslSampleOutcome): void {
    if (selection !== of) return;
    lastSample = outcome;
    tell();
  },
};

export function useHslPicker(): HslPickerSelection | null {
  return useSyncExternalStore(hslPicker.subscribe, hslPicker.get);
}
