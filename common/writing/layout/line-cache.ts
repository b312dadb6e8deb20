// Broken lines kept across layouts: held weakly per paragraph object (a paragraph dropped from
// the document frees its lines), valid only while the paragraph's source is the same, then per
// advance provider and layout key.

const NO_PROVIDER = {};

interface Entry {
  source: string;
  byProvider: WeakMap<object, Map<string, unknown>>;
}

export class ScreenplayLineCache {
  #entries = new WeakMap<object, Entry>();

  get(paragraph: object, source: string, provider: object | undefined, key: string): unknown {
    const entry = this.#entries.get(paragraph);
    if (entry === undefined || entry.source !== source) return undefined;
    return entry.byProvider.get(provider ?? NO_PROVIDER)?.get(key);
  }

  set(paragraph: object, source: string, provider: object | undefined, key: string, value: unknown): void {
    let entry = this.#entries.get(paragraph);
    if (entry === undefined || entry.source !== source) this.#entries.set(paragraph, (entry = { source, byProvider: new WeakMap() }));
    let layouts = entry.byProvider.get(provider ?? NO_PROVIDER);
    if (layouts === undefined) entry.byProvider.set(provider ?? NO_PROVIDER, (layouts = new Map()));
    layouts.set(key, value);
  }

  clear(): void {
    this.#entries = new WeakMap();
  }
}
