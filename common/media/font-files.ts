// Font files by their names: what the assets panel and push_asset install for the user instead
// of importing into the project, and what an install answers. Pure.

/** A font file installed for the user instead of imported into the project (`existing`: it was installed already). */
export type FontInstalled = { kind: 'font'; name: string; label: string; families: string[]; filePaths: string[]; status: 'added' | 'existing' };

const FONT_NAME = /\.(ttf|otf|ttc|otc)$/i;

export const isFontFileName = (name: string) => FONT_NAME.test(name);
