// Settings → Keyboard: the preset the keys follow (the application's own, or one modelled on
// another editor's keymap) and every command with the keys that give it under that preset and
// the user's own changes, searchable by name or key. A preset chosen here is written to the
// profile's shortcut preferences at once; every window follows it.
import { useEffect, useMemo, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { effectiveBindings } from '#common/shell/shortcuts/effective-bindings';
import { DEFAULT_TIMELINE_MODE } from '#common/shell/preferences/general-preferences';
import { shortcutCommandIds } from '#common/shell/shortcuts/shortcut-commands';
import { defaultShortcutPreferences, type ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import { listShortcutPresets } from '#common/shell/shortcuts/shortcut-presets';
import { formatShortcut, parseShortcutBindings } from '#renderer/editor/shell/shortcuts/shortcut-binding';
import { useMessages } from '#renderer/index/messages';
import { SettingsErrorAlert, SettingsField, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { SHORTCUT_LABELS } from '#renderer/pages/settings/shortcut-labels';

type ShortcutFamily = VelmoraBridge['shortcutPreferences'];

interface Snapshot {
  config: ShortcutPreferences;
  revision: string | null;
}

const mac = () => /Mac/i.test(navigator.platform);

/** The preferences the profile holds, followed as they change; a failed read says so. */
function useShortcutSnapshot(family: ShortcutFamily): { snapshot: Snapshot | null; failure: string | null } {
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    const adopt = (value: unknown) => {
      const read = value as { config?: Partial<ShortcutPreferences>; revision?: string | null };
      setSnapshot({ config: { ...defaultShortcutPreferences(), ...read.config }, revision: read.revision ?? null });
    };
    const stop = family.onChanged(adopt as never);
    family.read().then(adopt, (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)));
    return stop;
  }, [family]);
  return { snapshot, failure };
}

export function KeyboardSettingsPanel({ shortcuts }: { shortcuts: ShortcutFamily }) {
  const messages = useMessages();
  const { snapshot, failure } = useShortcutSnapshot(shortcuts);
  const [query, setQuery] = useState('');
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const rows = useMemo(() => {
    if (snapshot === null) return [];
    const texts = effectiveBindings(snapshot.config, { mac: mac(), timelineMode: DEFAULT_TIMELINE_MODE, timelineFamiliarityEnabled: true });
    // By name, as a person looks a command up.
    return shortcutCommandIds.map((id) => ({ id, label: SHORTCUT_LABELS[id], keys: parseShortcutBindings(texts[id], mac()).map((binding) => formatShortcut(binding, mac())) })).sort((a, b) => a.label.localeCompare(b.label));
  }, [snapshot]);
  if (failure !== null) return <SettingsErrorAlert message={messages('settings.keyboard.loadFailed')} detail={failure} />;
  if (snapshot === null) return <p className="settings-detail">…</p>;
  const choose = (basePresetId: string) => {
    setSaveFailure(null);
    shortcuts.commit({ ...snapshot.config, basePresetId }, snapshot.revision).then(
      (answer) => {
        const refused = (answer as { ok?: boolean; error?: { message?: string } }).ok === false ? ((answer as { error?: { message?: string } }).error?.message ?? messages('settings.keyboard.saveFailed')) : null;
        setSaveFailure(refused);
      },
      (error: unknown) => setSaveFailure(error instanceof Error ? error.message : String(error)),
    );
  };
  const wanted = query.trim().toLowerCase();
  const shown = wanted === '' ? rows : rows.filter((row) => row.label.toLowerCase().includes(wanted) || row.keys.some((key) => key.toLowerCase().includes(wanted)));
  return (
    <div className="settings-panel" data-settings-panel="keyboard">
      <SettingsSection title={messages('settings.keyboard.heading')}>
        <p className="settings-intro">{messages('settings.keyboard.intro')}</p>
        <SettingsField label={messages('settings.keyboard.preset')} detail={messages('settings.keyboard.presetDetail')}>
          {({ controlId, detailId }) => (
            <select id={controlId} aria-describedby={detailId} className="settings-input" data-keyboard-preset="" value={snapshot.config.basePresetId} onChange={(event) => choose(event.target.value)}>
              {listShortcutPresets(false, snapshot.config.basePresetId).map((preset) => (
                <option key={preset.id} value={preset.id}>
                  {preset.label}
                </option>
              ))}
            </select>
          )}
        </SettingsField>
        {saveFailure !== null ? <SettingsErrorAlert compact message={messages('settings.keyboard.saveFailed')} detail={saveFailure} /> : null}
        <SettingsField label={messages('settings.keyboard.search')}>
          {({ controlId }) => <input id={controlId} className="settings-input" type="search" data-keyboard-search="" value={query} onChange={(event) => setQuery(event.target.value)} />}
        </SettingsField>
        <table className="settings-keyboard-table" data-keyboard-commands="">
          <tbody>
            {shown.map((row) => (
              <tr key={row.id} data-keyboard-command={row.id}>
                <th scope="row">{row.label}</th>
                <td>{row.keys.length === 0 ? <span className="settings-detail">{messages('settings.keyboard.unbound')}</span> : row.keys.map((key) => <kbd key={key} className="menu-key">{key}</kbd>)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </SettingsSection>
    </div>
  );
}
