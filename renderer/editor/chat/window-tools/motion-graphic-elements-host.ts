// The elements of a motion graphic as the agent's tools in a window list them: laid out by a
// motion-graphic runtime of the tools' own (a sandboxed worker per graphic's code, as the
// viewer's), kept for the page's life. A graphic that failed before is tried again with each
// listing, as its code may have been allowed since.
import type { MotionGraphicElementsHost } from '#common/inspection/motion-graphic-elements';
import { MotionGraphics } from '#platform/drex-player/motion-graphics';

let graphics: MotionGraphics | undefined;

export const windowMotionGraphicElements: MotionGraphicElementsHost = async (source, itemId) => {
  graphics ??= new MotionGraphics();
  graphics.retryFailed();
  const elements = await graphics.elements(source, itemId, 0);
  return elements.map(({ address, kind, text, style, properties }) => ({ address, kind, text, style, properties }));
};
