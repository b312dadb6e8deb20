// Font files by their names: what the assets panel installs for the user instead of importing
// into the project. Pure.

const FONT_NAME = /\.(ttf|otf|ttc|otc)$/i;

export const isFontFileName = (name: string) => FONT_NAME.test(name);
