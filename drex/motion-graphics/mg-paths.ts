// Where pages find the motion-graphic runtime and the modules of motion graphics' code, relative
// to the pages, on the window's page server and the export's frame server alike.

/** The runtime a motion graphic's worker is made from. */
export const MOTION_GRAPHIC_RUNTIME = 'motion-graphics/runtime.js';

/** The module of a motion graphic's code, by the SHA-256 of its code. */
export const motionGraphicModulePath = (digest: string): string => `motion-graphics/project-${digest}.js`;

/** The digest of a served module's path, or null for any other path. */
export function servedMotionGraphic(pathname: string): string | null {
  return /^\/?motion-graphics\/project-([0-9a-f]{64})\.js$/.exec(pathname)?.[1] ?? null;
}
