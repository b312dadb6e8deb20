// The assets chosen in the assets panel, per project session: what "Insert" and "Overwrite"
// put on the timeline wherever they are given from (the panel, the timeline, the Edit menu).
import type { EditorServices } from '#renderer/editor/shell/editor-context';

type Listener = () => void;

export class AssetSelection {
  #ids: readonly string[] = [];
  readonly #listeners = new Set<Listener>();

  snapshot = (): readonly string[] => this.#ids;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  set(ids: readonly string[]): void {
    if (ids.length === this.#ids.length && ids.every((id, index) => id === this.#ids[index])) return;
    this.#ids = [...ids];
    for (const listener of [...this.#listeners]) listener();
  }
}

const sessions = new WeakMap<EditorServices['session'], AssetSelection>();

/** The assets panel's chosen assets of a project session. */
export function assetSelectionOf(session: EditorServices['session']): AssetSelection {
  let selection = sessions.get(session);
  if (selection === undefined) sessions.set(session, (selection = new AssetSelection()));
  return selection;
}
