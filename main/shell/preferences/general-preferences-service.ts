// The general preferences as the windows reach them: a synchronous boot snapshot, read, the first
// configuration, changes, and every new snapshot sent to every window. The bridge registers these
// handlers under the `generalPreferences` family.
import type { DesktopProfile } from '#main/shell/profile/desktop-profile';
import { deliverToEach } from '#main/shell/profile/listener-set';
import {
  GeneralPreferencesStore,
  type GeneralPreferencesSnapshot,
} from '#main/shell/preferences/general-preferences-store';

/** Delivers a snapshot to one live window page; may throw when the page went away. */
export type SnapshotReceiver<T> = (snapshot: T) => void;

export interface GeneralPreferencesService {
  /** The current snapshot from memory, for a page's first paint. */
  boot(): GeneralPreferencesSnapshot;
  read(): Promise<GeneralPreferencesSnapshot>;
  initialize(configuration: unknown): Promise<GeneralPreferencesSnapshot>;
  update(patch: unknown): Promise<GeneralPreferencesSnapshot>;
  readonly store: GeneralPreferencesStore;
  /** Stops watching and forgets the store. */
  dispose(): void;
}

export interface GeneralPreferencesServiceOptions {
  profile: DesktopProfile;
  /** Called whenever the language, skin or theme mode differ from the last ones seen. */
  onAppearanceChange: () => void;
  /** The receivers of the live window pages, asked again for each snapshot. */
  windows: () => Iterable<SnapshotReceiver<GeneralPreferencesSnapshot>>;
}

let current: GeneralPreferencesStore | null = null;

/** The store of the open service, or null. */
export function currentGeneralPreferencesStore(): GeneralPreferencesStore | null {
  return current;
}

const appearanceKey = (snapshot: GeneralPreferencesSnapshot) =>
  JSON.stringify([snapshot.config.preferredLocale, snapshot.config.skin, snapshot.config.themeMode]);

export async function openGeneralPreferencesService(options: GeneralPreferencesServiceOptions): Promise<GeneralPreferencesService> {
  const { profile } = options;
  const store = await GeneralPreferencesStore.open(profile.paths.generalPreferencesFile, profile.paths.profileDirectory);
  let appearance = appearanceKey(store.getSnapshot());
  profile.adoptGeneralPreferences(store.getSnapshot().config);

  const unsubscribe = store.subscribe((snapshot) => {
    profile.adoptGeneralPreferences(snapshot.config);
    const nextAppearance = appearanceKey(snapshot);
    if (nextAppearance !== appearance) {
      appearance = nextAppearance;
      options.onAppearanceChange();
    }
    deliverToEach(options.windows(), snapshot, '[desktop] General preferences notification failed:');
  });
  current = store;

  return {
    boot: () => store.getSnapshot(),
    read: () => store.read(),
    initialize: (configuration) => store.initialize(configuration),
    update: (patch) => store.update(patch),
    store,
    dispose() {
      unsubscribe();
      store.close();
      if (current === store) current = null;
    },
  };
}
