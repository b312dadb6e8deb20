// Names people read (projects, assets, bins, files): the directional controls that embed, override
// or isolate a run of text are taken out, so that no name shows its characters in another order
// than they stand ("evil\u202Eexe.mp4" would show as "evil4pm.exe"). Names in Arabic or Hebrew need
// none of them: their letters carry their own direction.

/** The embedding, override and isolate controls (LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI, PDI). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name without directional controls. */
export const readableName = (name: string): string => name.replace(BIDI_CONTROLS, '');

/** The text with its directional controls written as escapes ("\\u202e"), for a sentence about a file that has them. */
export const withVisibleBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16)}`);
