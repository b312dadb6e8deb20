// The profile's folder of motion-graphic templates, one file each, as the window's bridge and the
// hosts of projects without a window read and save them.
import { storedMotionGraphicTemplateSchema } from '#bridge/motion-graphic-template-wire';
import { presetFolder } from '#main/shell/profile/preset-folder';

export const motionGraphicTemplateFiles = (directory: string) => presetFolder(directory, { stored: storedMotionGraphicTemplateSchema, kind: 'motion-graphic template' });
