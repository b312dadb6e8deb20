// The page's keyboard shortcut engine: the profile's shortcut preferences read through the bridge
// and followed as they change (a preset or an override written by the settings or by hand takes
// effect at once), the bindings they resolve to, and the dispatcher that turns key-downs into the
// handlers registered per action id. A command acts only in the panel scopes it belongs to (the
// focused panel's `data-panel-scope`), and never with a key the focused control takes itself (the
// user typing in a field, Enter on a button) unless it allows text editing and checks the field
// itself. When several commands match one key they are tried by priority until one acts; a key
// that a command owns is kept from the browser even when none acted.
import { effectiveBindings, pageBindingContext } from '#common/shell/shortcuts/effective-bindings';
import { targetTakesKey } from '#renderer/editor/shell/shortcuts/typing-target';
import { commandsListedAs, shortcutCommandIds, shortcutCommandScopes, type ShortcutCommandId, type ShortcutScope } from '#common/shell/shortcuts/shortcut-commands';
import { defaultShortcutPreferences, type ShortcutOverrides } from '#common/shell/shortcuts/shortcut-preferences';
import { effectivePresetId } from '#common/shell/shortcuts/shortcut-presets';
import { effectiveTimelineMode, type GeneralPreferences } from '#common/shell/preferences/general-preferences';
import { formatShortcut, matchShortcutBinding, parseShortcutBindings, shortcutKeyMatches, type KeyInput, type ShortcutBinding, type ShortcutChordState } from '#renderer/editor/shell/shortcuts/shortcut-binding';

export interface ShortcutConfig {
  basePresetId: string;
  overrides: ShortcutOverrides;
}

export interface ShortcutSnapshot {
  config: ShortcutConfig & { userPresets?: unknown[] };
  revision: string | null;
  lastValidRevision: string | null;
  error?: { code: string; message: string; scope?: string };
  filePath: string;
}

export interface ShortcutBridge {
  read(): Promise<unknown>;
  initialize(configuration: unknown): Promise<unknown>;
  onChanged(listener: (snapshot: never) => void): () => void;
}

export interface PreferencesBridge {
  read(): Promise<unknown>;
  onChanged(listener: (snapshot: never) => void): () => void;
}

export interface ShortcutOptions {
  enabled?: boolean;
  /** Higher runs first when several commands match one key. */
  priority?: number;
  /** The handler runs while a field has focus too (it checks the field itself). */
  textEditingAllowed?: boolean;
  /** The key stays from the browser even when no handler acts on it (Shift+Delete never cuts, Ctrl+S never saves the page). */
  ownsKey?: boolean;
}

export type ShortcutHandler = (event: KeyboardEvent) => void;

interface Registration {
  handler: ShortcutHandler;
  options: ShortcutOptions;
}

export interface ShortcutEngine {
  /** The bindings of every command now in effect, the first one the one shown. */
  bindings(actionId: ShortcutCommandId): readonly ShortcutBinding[];
  /** The first binding for display (of the command, else of one that does the same), or "" when none is bound. */
  label(actionId: ShortcutCommandId): string;
  register(actionId: ShortcutCommandId, handler: ShortcutHandler, options?: ShortcutOptions): () => void;
  /** Runs the commands a key-down stands for; true when one acted. */
  dispatch(event: KeyboardEvent): boolean;
  /** A key let go: the chord it began can no longer be completed. */
  release(event: KeyboardEvent): void;
  /** The built-in preset the bindings follow now (the timeline mode's own when the profile says so). */
  presetId(): string;
  /** Bumped whenever the bindings change. */
  version(): number;
  subscribe(listener: () => void): () => void;
  load(): Promise<void>;
  dispose(): void;
}

/** Where the focused panel lets a command of these scopes act; `null` is no panel (the page itself). */
export function scopeAllows(scopes: readonly ShortcutScope[], focused: string | null): boolean {
  return scopes.some((scope) => {
    switch (scope) {
      case 'global':
      case 'history':
        return true;
      case 'timeline':
        return focused === null || focused === 'timeline' || focused === 'canvas';
      case 'keyframes':
        return focused === 'timeline' || focused === 'inspector';
      default:
        return focused === scope;
    }
  });
}

/** The bindings of every command under a shortcut configuration and the timeline mode of the general preferences. */
export function resolveBindings(config: ShortcutConfig, preferences: GeneralPreferences, mac: boolean): Record<ShortcutCommandId, ShortcutBinding[]> {
  const texts = effectiveBindings({ ...defaultShortcutPreferences(), ...config }, pageBindingContext(preferences, mac));
  return Object.fromEntries(shortcutCommandIds.map((id) => [id, parseShortcutBindings(texts[id], mac)])) as Record<ShortcutCommandId, ShortcutBinding[]>;
}

export function createShortcutEngine(options: { shortcuts: ShortcutBridge | undefined; preferences: PreferencesBridge | undefined; mac: boolean; now?: () => number; warn?: (message: string, error: unknown) => void }): ShortcutEngine {
  const { mac } = options;
  const now = options.now ?? (() => performance.now());
  let config: ShortcutConfig = defaultShortcutPreferences();
  let preferences: GeneralPreferences = {};
  let resolved = resolveBindings(config, preferences, mac);
  let version = 0;
  let loading: Promise<void> | undefined;
  let chord: ShortcutChordState | null = null;
  const stops: (() => void)[] = [];
  const registrations = new Map<ShortcutCommandId, Set<Registration>>();
  const listeners = new Set<() => void>();

  const refresh = () => {
    resolved = resolveBindings(config, preferences, mac);
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const adopt = (snapshot: ShortcutSnapshot) => {
    config = { basePresetId: snapshot.config.basePresetId, overrides: snapshot.config.overrides };
    refresh();
  };
  const adoptPreferences = (snapshot: { config?: GeneralPreferences }) => {
    preferences = snapshot.config ?? {};
    refresh();
  };

  async function load(): Promise<void> {
    const { shortcuts, preferences: general } = options;
    if (general !== undefined) {
      stops.push(general.onChanged((snapshot) => adoptPreferences(snapshot as { config?: GeneralPreferences })));
      void general.read().then((snapshot) => adoptPreferences(snapshot as { config?: GeneralPreferences }), (error: unknown) => options.warn?.('[shortcut-dispatcher] General preferences could not be read', error));
    }
    if (shortcuts === undefined) return;
    let pushed = 0;
    stops.push(
      shortcuts.onChanged((snapshot) => {
        pushed += 1;
        adopt(snapshot as ShortcutSnapshot);
      }),
    );
    const began = pushed;
    try {
      let snapshot = (await shortcuts.read()) as ShortcutSnapshot;
      // A profile without a shortcut file gets one, so that it can be edited by hand.
      if (snapshot.revision === null && (snapshot.error === undefined || snapshot.error.scope === 'saved')) snapshot = (await shortcuts.initialize(defaultShortcutPreferences())) as ShortcutSnapshot;
      if (pushed === began) adopt(snapshot);
    } catch (error) {
      options.warn?.('[shortcut-dispatcher] Shortcut preferences could not be read', error);
    }
  }

  return {
    bindings: (actionId) => resolved[actionId],
    label(actionId) {
      const first = commandsListedAs(actionId).map((id) => resolved[id][0]).find((binding) => binding !== undefined);
      return first === undefined ? '' : formatShortcut(first, mac);
    },
    register(actionId, handler, registrationOptions = {}) {
      const registration: Registration = { handler, options: registrationOptions };
      let set = registrations.get(actionId);
      if (set === undefined) registrations.set(actionId, (set = new Set()));
      set.add(registration);
      return () => set.delete(registration);
    },
    dispatch(event) {
      if (event.defaultPrevented || event.isComposing) return false;
      const target = event.target instanceof Element ? event.target : null;
      const typing = targetTakesKey(target, event.key);
      const focused = target?.closest('[data-panel-scope]')?.getAttribute('data-panel-scope') ?? null;
      const input: KeyInput = event;
      const candidates: { actionId: ShortcutCommandId; registration: Registration; chord: boolean }[] = [];
      let nextChord: ShortcutChordState | null | undefined;
      const at = now();
      for (const [actionId, set] of registrations) {
        if (set.size === 0 || !scopeAllows(shortcutCommandScopes[actionId], focused)) continue;
        let matched = false;
        let byChord = false;
        for (const binding of resolved[actionId]) {
          const match = matchShortcutBinding(input, binding, mac, chord, at);
          if (match.nextChordState !== undefined && (nextChord === undefined || match.nextChordState === null)) nextChord = match.nextChordState;
          if (match.matched) {
            matched = true;
            byChord ||= binding.type === 'chord';
          }
        }
        if (!matched) continue;
        for (const registration of set) {
          if (registration.options.enabled === false || (typing && !registration.options.textEditingAllowed)) continue;
          candidates.push({ actionId, registration, chord: byChord });
        }
      }
      if (nextChord !== undefined) chord = nextChord;
      // A chord's second key completes the chord alone: J held after K jogs, it does not also play backward.
      if (candidates.some((candidate) => candidate.chord)) candidates.splice(0, candidates.length, ...candidates.filter((candidate) => candidate.chord));
      candidates.sort((a, b) => (b.registration.options.priority ?? 0) - (a.registration.options.priority ?? 0));
      for (const { registration } of candidates) {
        registration.handler(event);
        if (event.defaultPrevented) return true;
      }
      if (candidates.some(({ registration }) => registration.options.ownsKey === true)) event.preventDefault();
      return false;
    },
    release(event) {
      if (chord !== null && shortcutKeyMatches(event, chord.prefixKey, false, mac)) chord = null;
    },
    presetId: () => effectivePresetId(config.basePresetId, effectiveTimelineMode(preferences, false)),
    version: () => version,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      loading ??= load();
      return loading;
    },
    dispose() {
      for (const stop of stops.splice(0)) stop();
      listeners.clear();
      registrations.clear();
    },
  };
}
