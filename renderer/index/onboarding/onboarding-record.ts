// The profile's record of onboarding, kept in the general preferences: whether onboarding shows,
// and what ending it writes (the record, and for the editor the person came from, its keymap).
import { useContext, useSyncExternalStore } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { OnboardingRecord, SourceEditor } from '#common/shell/preferences/general-preferences';
import { defaultShortcutPreferences, type ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import type { BuiltInPresetId } from '#common/shell/shortcuts/shortcut-presets';
import { PageServicesContext } from '#renderer/index/page-services';
import type { PreferencesSnapshot } from '#renderer/index/ui-config';

export const ONBOARDING_PATH = '/agent-onboarding';

/**
 * Onboarding shows until the profile's record says it ended. Preferences that could not be read
 * at all never send anyone to it: a broken file is not a new profile.
 */
export function needsOnboarding(snapshot: PreferencesSnapshot): boolean {
  return snapshot.config['onboarding'] === undefined && snapshot.error?.code !== 'read';
}

/** The agent chosen in onboarding, which a chat that never chose one is given. */
export function useOnboardingAgent(): OnboardingRecord['agent'] {
  const preferences = useContext(PageServicesContext)?.preferences;
  const subscribe = preferences?.subscribe ?? (() => () => undefined);
  const agent = useSyncExternalStore(subscribe, () => (preferences?.snapshot().config['onboarding'] as OnboardingRecord | undefined)?.agent);
  return agent;
}

/** The built-in keymap of the editor a person came from; starting fresh keeps the one in effect. */
export const SOURCE_EDITOR_KEYMAPS: Record<SourceEditor, BuiltInPresetId | null> = {
  capcut: 'capcut',
  davinci: 'resolve',
  'final-cut': 'final-cut',
  premiere: 'premiere',
  fresh: null,
};

/** Writes how onboarding ended; a chosen editor's keymap goes into effect with the person's own keys kept over it. */
export async function endOnboarding(bridge: VelmoraBridge, record: OnboardingRecord): Promise<void> {
  const keymap = record.sourceEditor === undefined ? null : SOURCE_EDITOR_KEYMAPS[record.sourceEditor];
  if (keymap !== null) {
    const read = (await bridge.shortcutPreferences.read()) as { config?: Partial<ShortcutPreferences>; revision?: string | null };
    const config = { ...defaultShortcutPreferences(), ...read.config };
    if (config.basePresetId !== keymap) {
      const answer = (await bridge.shortcutPreferences.commit({ ...config, basePresetId: keymap }, read.revision ?? null)) as { ok?: boolean; error?: { message?: string } };
      if (answer.ok === false) throw new Error(answer.error?.message ?? 'The keymap could not be saved.');
    }
  }
  await bridge.generalPreferences.update({ onboarding: record });
}
