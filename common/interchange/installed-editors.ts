// Which other editors this computer has installed, by a quick look at the usual places, for the
// import menus to offer their files first.
import { z } from 'zod';

export const installedEditorsSchema = z.strictObject({
  jianying: z.boolean(),
  capcut: z.boolean(),
  premiere: z.boolean(),
  davinci: z.boolean(),
  'final-cut': z.boolean(),
});
export type InstalledEditors = z.infer<typeof installedEditorsSchema>;

export const NO_INSTALLED_EDITORS: Readonly<InstalledEditors> = Object.freeze({ jianying: false, capcut: false, premiere: false, davinci: false, 'final-cut': false });
