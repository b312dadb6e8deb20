// Settings → Keyboard: the preset the keys follow (the application's own, or one modelled on
// another editor's keymap) and every command with the keys that give it under that preset and
// the user's own changes, searchable by name or key. A key is changed by pressing the new one;
// one that another command already uses where this one acts is refused, naming that command
// (a link shows it in the list), and one shared with a command that acts everywhere is kept
// with a warning. Every change is written to the profile's shortcut preferences at once; every
// window follows it.
import { useEffect, useMemo, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { bindingAlternatives, isValidBindingText } from '#common/shell/shortcuts/binding-text';
import { effectiveBindings, pageBindingContext } from '#common/shell/shortcuts/effective-bindings';
import type { GeneralPreferences } from '#common/shell/preferences/general-preferences';
import { commandsListedAs, listedShortcutCommand, listedShortcutCommandIds, shortcutCommandIds, shortcutCommandScopes, type ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { findShortcutConflict, type ShortcutEntry } from '#common/shell/shortcuts/shortcut-conflicts';
import { defaultShortcutPreferences, type ShortcutOverrides, type ShortcutPreferences } from '#common/shell/shortcuts/shortcut-preferences';
import { listShortcutPresets } from '#common/shell/shortcuts/shortcut-presets';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { SettingsErrorAlert, SettingsField, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { KeyboardCommandRow, type CommandRow, type Outcome, type Recording } from '#renderer/pages/settings/keyboard-command-row.tsx';
import { keyLabel, mac } from '#renderer/pages/settings/key-label';
import { KeyboardMapView, mapKeysOf, useKeyboardMap } from '#renderer/pages/settings/keyboard-map.tsx';
import { SAVED_KEYMAP_PREFIX, SavedKeymaps, type SavedKeymap } from '#renderer/pages/settings/saved-keymaps.tsx';
import { SHORTCUT_LABELS } from '#renderer/shared/shortcut-labels';
import type { KeyboardMap } from '#renderer/pages/settings/keyboard-map';

type ShortcutFamily = VelmoraBridge['shortcutPreferences'];
type PreferencesFamily = Pick<VelmoraBridge['generalPreferences'], 'read' | 'onChanged'>;

interface Snapshot {
  config: ShortcutPreferences;
  revision: string | null;
}

const sameOverrides = (a: ShortcutOverrides, b: ShortcutOverrides) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key]!.join(' / ') === b[key]!.join(' / '));
};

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

/** The general preferences (the timeline mode the keys follow), followed as they change; none read yet is the defaults. */
function useGeneralPreferences(family: PreferencesFamily): GeneralPreferences {
  const [preferences, setPreferences] = useState<GeneralPreferences>({});
  useEffect(() => {
    let live = true;
    const adopt = (snapshot: unknown) => live && setPreferences((snapshot as { config?: GeneralPreferences } | null)?.config ?? {});
    const stop = family.onChanged(adopt as never);
    family.read().then(adopt, () => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [family]);
  return preferences;
}

/** The keys a listed command has: its own and those of the commands listed as it, each once. */
type ListedKeys = Readonly<Record<ShortcutCommandId, string[]>>;

function listedKeys(texts: Readonly<Record<ShortcutCommandId, string>>): ListedKeys {
  return Object.fromEntries(listedShortcutCommandIds.map((id) => [id, [...new Set(commandsListedAs(id).flatMap((other) => bindingAlternatives(texts[other])))]])) as Record<ShortcutCommandId, string[]>;
}

/** Every alternative of every command as the conflict check sees it, under the command it is listed as. */
function shortcutEntries(texts: Readonly<Record<ShortcutCommandId, string>>): ShortcutEntry[] {
  return shortcutCommandIds.flatMap((id) => {
    const actionId = listedShortcutCommand(id);
    return bindingAlternatives(texts[id]).map((binding) => ({ actionId, binding, scopes: shortcutCommandScopes[actionId] }));
  });
}

/** The keys in effect for every command, its row in the list, and the commands on each key of the map. */
function useCommandKeys(snapshot: Snapshot | null, general: GeneralPreferences, keyboardMap: KeyboardMap) {
  const texts = useMemo(() => (snapshot === null ? null : effectiveBindings(snapshot.config, pageBindingContext(general, mac()))), [snapshot, general]);
  const keys = useMemo(() => (texts === null ? null : listedKeys(texts)), [texts]);
  const rows = useMemo((): CommandRow[] => {
    if (keys === null) return [];
    // By name, as a person looks a command up.
    return listedShortcutCommandIds.map((id) => ({ id, label: SHORTCUT_LABELS[id], alternatives: keys[id] })).sort((a, b) => a.label.localeCompare(b.label));
  }, [keys]);
  const users = useMemo(() => {
    const found = new Map<string, ShortcutCommandId[]>();
    if (keys === null) return found;
    for (const id of listedShortcutCommandIds) for (const keyId of new Set(mapKeysOf(keyboardMap, keys[id].join(' / ')))) found.set(keyId, [...(found.get(keyId) ?? []), id]);
    return found;
  }, [keys, keyboardMap]);
  return { texts, keys, rows, users };
}

/**
 * The overrides with a listed command's keys set (or, with null, reset): they are written to the
 * command itself, and the commands listed as it give up theirs, so that the row shows what was written.
 */
function withListedKeys(overrides: ShortcutOverrides, actionId: ShortcutCommandId, alternatives: string[] | null): ShortcutOverrides {
  const next = { ...overrides };
  for (const id of commandsListedAs(actionId)) {
    if (alternatives === null) delete next[id];
    else next[id] = id === actionId ? alternatives : [];
  }
  return next;
}

/** The row of a command a link showed, scrolled to and focused. */
function useRevealedRow(revealed: ShortcutCommandId | null) {
  useEffect(() => {
    if (revealed === null) return;
    const row = document.querySelector<HTMLElement>(`[data-keyboard-command="${revealed}"]`);
    row?.scrollIntoView({ block: 'center' });
    row?.focus();
  }, [revealed]);
}

/** The rows a search by name or key and a key chosen on the map leave shown. */
function shownRows(rows: readonly CommandRow[], query: string, onMapKey: ReadonlySet<ShortcutCommandId> | null): CommandRow[] {
  const wanted = query.trim().toLowerCase();
  return rows.filter((row) => (onMapKey === null || onMapKey.has(row.id)) && (wanted === '' || row.label.toLowerCase().includes(wanted) || row.alternatives.some((alternative) => keyLabel(alternative).toLowerCase().includes(wanted))));
}

/** The picker of the keymap the keys follow: the built-in presets, then the user's saved keymaps. */
function KeymapPicker({ config, keymaps, activeKeymap, onChoose }: { config: ShortcutPreferences; keymaps: readonly SavedKeymap[]; activeKeymap: SavedKeymap | undefined; onChoose: (value: string) => void }) {
  const messages = useMessages();
  return (
    <SettingsField label={messages('settings.keyboard.preset')} detail={messages('settings.keyboard.presetDetail')}>
      {({ controlId, detailId }) => (
        <select id={controlId} aria-describedby={detailId} className="settings-input" data-keyboard-preset="" value={activeKeymap !== undefined ? `${SAVED_KEYMAP_PREFIX}${activeKeymap.id}` : config.basePresetId} onChange={(event) => onChoose(event.target.value)}>
          {listShortcutPresets(false, config.basePresetId).map((preset) => (
            <option key={preset.id} value={preset.id}>
              {preset.label}
            </option>
          ))}
          {keymaps.length > 0 ? (
            <optgroup label={messages('settings.keyboard.saved')}>
              {keymaps.map((keymap) => (
                <option key={keymap.id} value={`${SAVED_KEYMAP_PREFIX}${keymap.id}`}>
                  {keymap.name}
                </option>
              ))}
            </optgroup>
          ) : null}
        </select>
      )}
    </SettingsField>
  );
}

export function KeyboardSettingsPanel({ shortcuts, preferences }: { shortcuts: ShortcutFamily; preferences: PreferencesFamily }) {
  const messages = useMessages();
  const { snapshot, failure } = useShortcutSnapshot(shortcuts);
  const general = useGeneralPreferences(preferences);
  const [query, setQuery] = useState('');
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const [recording, setRecording] = useState<Recording | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [revealed, setRevealed] = useState<ShortcutCommandId | null>(null);
  const [mapKey, setMapKey] = useState<string | null>(null);
  const keyboardMap = useKeyboardMap();
  const { texts, keys, rows, users } = useCommandKeys(snapshot, general, keyboardMap);
  useRevealedRow(revealed);
  const keymaps = (snapshot?.config.userPresets ?? []) as SavedKeymap[];
  // The saved keymap whose keys are the ones in effect, if one is.
  const activeKeymap = snapshot === null ? undefined : keymaps.find((keymap) => keymap.snapshot.basePresetId === snapshot.config.basePresetId && sameOverrides(keymap.snapshot.overrides, snapshot.config.overrides));
  if (failure !== null) return <SettingsErrorAlert message={messages('settings.keyboard.loadFailed')} detail={failure} />;
  if (snapshot === null || texts === null || keys === null) return <p className="settings-detail">…</p>;

  const commit = (config: ShortcutPreferences) => {
    setSaveFailure(null);
    shortcuts.commit(config, snapshot.revision).then(
      (answer) => {
        const refused = (answer as { ok?: boolean; error?: { message?: string } }).ok === false ? ((answer as { error?: { message?: string } }).error?.message ?? messages('settings.keyboard.saveFailed')) : null;
        setSaveFailure(refused);
      },
      (error: unknown) => setSaveFailure(error instanceof Error ? error.message : String(error)),
    );
  };
  const setOverride = (actionId: ShortcutCommandId, alternatives: string[] | null) => commit({ ...snapshot.config, overrides: withListedKeys(snapshot.config.overrides, actionId, alternatives) });
  const record = (target: Recording, text: string) => {
    setRecording(null);
    if (!isValidBindingText(text)) return;
    const current = keys[target.actionId];
    const others = shortcutEntries(texts).filter((entry) => entry.actionId !== target.actionId);
    const conflict = findShortcutConflict(text, { actionId: target.actionId, binding: text, scopes: shortcutCommandScopes[target.actionId] }, others, target.actionId, mac());
    setOutcome(conflict === null ? null : { actionId: target.actionId, conflict });
    if (conflict?.severity === 'blocking') return;
    const next = target.index === null ? [...current, text] : current.map((alternative, index) => (index === target.index ? text : alternative));
    setOverride(target.actionId, [...new Set(next)]);
  };
  const startRecording = (target: Recording) => {
    setOutcome(null);
    setRecording(target);
  };
  const reveal = (actionId: ShortcutCommandId) => {
    setQuery('');
    setMapKey(null);
    setRevealed(actionId);
  };

  // A saved keymap chosen puts its keys in effect; a built-in one keeps the user's own changes over it.
  const choose = (value: string) => {
    const keymap = value.startsWith(SAVED_KEYMAP_PREFIX) ? keymaps.find((saved) => `${SAVED_KEYMAP_PREFIX}${saved.id}` === value) : undefined;
    if (keymap !== undefined) commit({ ...snapshot.config, basePresetId: keymap.snapshot.basePresetId, overrides: structuredClone(keymap.snapshot.overrides) });
    else if (!value.startsWith(SAVED_KEYMAP_PREFIX)) commit({ ...snapshot.config, basePresetId: value });
  };

  const shown = shownRows(rows, query, mapKey === null ? null : new Set(users.get(mapKey) ?? []));
  const overridden = Object.keys(snapshot.config.overrides).some((id) => (shortcutCommandIds as readonly string[]).includes(id));
  return (
    <div className="settings-panel" data-settings-panel="keyboard">
      <SettingsSection title={messages('settings.keyboard.heading')}>
        <p className="settings-intro">{messages('settings.keyboard.intro')}</p>
        <KeymapPicker config={snapshot.config} keymaps={keymaps} activeKeymap={activeKeymap} onChoose={choose} />
        {saveFailure !== null ? <SettingsErrorAlert compact message={messages('settings.keyboard.saveFailed')} detail={saveFailure} /> : null}
        <SavedKeymaps keymaps={keymaps} current={{ basePresetId: snapshot.config.basePresetId, overrides: snapshot.config.overrides }} update={shortcuts.updatePresets} />
        <KeyboardMapView map={keyboardMap} users={users} labels={SHORTCUT_LABELS} chosen={mapKey} onChoose={setMapKey} />
        <div className="settings-keyboard-tools">
          <SettingsField label={messages('settings.keyboard.search')}>
            {({ controlId }) => <input id={controlId} className="settings-input" type="search" data-keyboard-search="" value={query} onChange={(event) => setQuery(event.target.value)} />}
          </SettingsField>
          <Button variant="outline" size="sm" data-keyboard-reset-all="" disabled={!overridden} onClick={() => (setOutcome(null), commit({ ...snapshot.config, overrides: {} }))}>
            {messages('settings.keyboard.resetAll')}
          </Button>
        </div>
        <table className="settings-keyboard-table" data-keyboard-commands="">
          <tbody>
            {shown.map((row, index) => (
              <KeyboardCommandRow
                key={row.id}
                row={row}
                index={index}
                revealed={revealed === row.id}
                recording={recording}
                outcome={outcome}
                overridden={commandsListedAs(row.id).some((id) => Object.hasOwn(snapshot.config.overrides, id))}
                onStartRecording={startRecording}
                onRecord={record}
                onCancelRecording={() => setRecording(null)}
                onSetKeys={(alternatives) => setOverride(row.id, alternatives)}
                onReset={() => (setOutcome(null), setOverride(row.id, null))}
                onReveal={reveal}
                onUnreveal={() => setRevealed(null)}
              />
            ))}
          </tbody>
        </table>
      </SettingsSection>
    </div>
  );
}
