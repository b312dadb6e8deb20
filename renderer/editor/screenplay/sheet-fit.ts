// The sheet drawn smaller while a column stands beside the script and the script's area is
// narrower than the sheet, down to MIN_FIT, so that the whole sheet stays on screen; narrower still, the area scrolls
// sideways. The paper is zoomed, so the page's own measures (client rectangles, the caret's
// scrolling, the layers' span) follow it; only stage coordinates read from a pointer divide by it.

const MIN_FIT = 0.6;

/** The zoom at which `paper` fits the room `area` has for it, between MIN_FIT and 1. */
function fitOf(area: HTMLElement, paper: HTMLElement): number {
  const room = getComputedStyle(area);
  const sheet = getComputedStyle(paper);
  const available = area.clientWidth - parseFloat(room.paddingLeft) - parseFloat(room.paddingRight);
  const width = parseFloat(sheet.width) + parseFloat(sheet.paddingLeft) + parseFloat(sheet.paddingRight);
  if (!(width > 0) || !(available > 0)) return 1;
  return Math.min(1, Math.max(MIN_FIT, Math.floor((available / width) * 100) / 100));
}

/** Keeps `paper` fitted to its scroll area as either resizes; returns the unbinding. */
export function bindSheetFit(area: HTMLElement, paper: HTMLElement, stage: HTMLElement): () => void {
  const fit = () => {
    const zoom = String(fitOf(area, paper));
    if (paper.style.zoom !== zoom) paper.style.zoom = zoom === '1' ? '' : zoom;
  };
  const observer = new ResizeObserver(fit);
  observer.observe(area);
  observer.observe(stage);
  return () => {
    observer.disconnect();
    paper.style.zoom = '';
  };
}

/** The zoom the paper holding `element` is drawn at. */
export function sheetZoom(element: Element): number {
  const paper = element.closest<HTMLElement>('.screenplay-paper');
  const zoom = paper === null ? 1 : parseFloat(paper.style.zoom);
  return zoom > 0 ? zoom : 1;
}
