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

export const isChineseScriptLoaded = (script: ConvertedScript): boolean => loaded.has(script);

/** The loaded converter into a script; asking before it is loaded is a fault of the caller. */
export function chineseScriptConverter(script: ConvertedScript): Convert {
  const convert = loaded.get(script);
  if (!convert) throw new Error(`The ${script} Chinese converter is not loaded yet: await loadChineseScriptConverter('${script}') before showing captions in that script.`);
  return convert;
}
