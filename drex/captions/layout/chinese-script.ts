// Conversion of caption text between simplified and traditional Chinese with OpenCC. The
// dictionaries are large, so nothing is loaded until a caller asks for a script: pages and
// the main process await `loadChineseScriptConverter` when a caption's script setting is
// known, and the synchronous display code then converts with it.

export const CHINESE_SCRIPTS = ['original', 'simplified', 'traditional'] as const;
export type ChineseScript = (typeof CHINESE_SCRIPTS)[number];
export type ConvertedScript = Exclude<ChineseScript, 'original'>;

type Convert = (text: string) => string;

const loaded = new Map<ConvertedScript, Convert>();
const loading = new Map<ConvertedScript, Promise<Convert>>();

/** Loads (once) the OpenCC converter into the given script. */
export function loadChineseScriptConverter(script: ConvertedScript): Promise<Convert> {
  const existing = loading.get(script);
  if (existing) return existing;
  const promise = import('opencc-js').then((opencc) => {
    const convert = script === 'traditional' ? opencc.Converter({ from: 'cn', to: 't' }) : opencc.Converter({ from: 't', to: 'cn' });
    loaded.set(script, convert);
    return convert;
  });
  promise.catch(() => loading.delete(script));
  loading.set(script, promise);
  return promise;
}

const isChineseScript = (value: unknown): value is ChineseScript => typeof value === 'string' && (CHINESE_SCRIPTS as readonly string[]).includes(value);

/** The script a style's `chineseScript` names when its converter is loaded; else the original script. */
export function loadedChineseScript(value: unknown): ChineseScript {
  return isChineseScript(value) && (value === 'original' || loaded.has(value)) ? value : 'original';
}

interface ScriptedStyles {
  chineseScript?: unknown;
  presentationOverride?: unknown;
  captionModel?: { tracks: ReadonlyArray<{ style?: { chineseScript?: unknown } | null | undefined; cards: ReadonlyArray<{ style?: { chineseScript?: unknown } | null | undefined }> }> } | null | undefined;
}

/**
 * Loads the converters into every script the captions items, their tracks or their cards ask
 * for, so that what draws or lists their words next shows them in it; true when they ask for one.
 */
export async function loadCaptionScripts(captionsItems: readonly ScriptedStyles[]): Promise<boolean> {
  const wanted = new Set<ConvertedScript>();
  const take = (value: unknown) => {
    if (isChineseScript(value) && value !== 'original') wanted.add(value);
  };
  for (const item of captionsItems) {
    take(item.chineseScript);
    take((item.presentationOverride as { chineseScript?: unknown } | null | undefined)?.chineseScript);
    for (const track of item.captionModel?.tracks ?? []) {
      take(track.style?.chineseScript);
      for (const card of track.cards) take(card.style?.chineseScript);
    }
  }
  await Promise.all([...wanted].filter((script) => !loaded.has(script)).map((script) => loadChineseScriptConverter(script)));
  return wanted.size > 0;
}

/** The loaded converter into a script; asking before it is loaded is a fault of the caller. */
export function chineseScriptConverter(script: ConvertedScript): Convert {
  const convert = loaded.get(script);
  if (!convert) throw new Error(`The ${script} Chinese converter is not loaded yet: await loadChineseScriptConverter('${script}') before showing captions in that script.`);
  return convert;
}
