// The wheel over the timeline: it scrolls, zooms around the pointer or changes the rows' height,
// as the user's shortcut preset and platform map it.
import { mapWheelGesture, zoomAfterWheel } from '#renderer/editor/timeline/wheel-gesture';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

export function wheelInput({ host, ctx, point }: PanelInput, event: WheelEvent): void {
  const { engine } = host;
  const [x, y] = point(event);
  // The position comes from `point`, the same x and y handed to the engine below, so the header
  // test and the zoom anchor agree on where the pointer is.
  const gesture = mapWheelGesture({
    deltaMode: event.deltaMode,
    deltaX: event.deltaX,
    deltaY: event.deltaY,
    platform: navigator.platform,
    presetId: host.presetId(),
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    overTrackHeader: x < ctx.config.sidePanelWidth,
  });
  // Stays true for the zoom and the horizontal scroll, which are applied outright; the three
  // `handleWheel` cases replace it with the engine's own answer.
  let taken = true;
  switch (gesture.type) {
    case 'timeline-zoom':
      engine.zoomAround(zoomAfterWheel(ctx.renderState.zoom, gesture.delta), Math.max(ctx.config.sidePanelWidth, x));
      break;
    case 'track-height-zoom':
      taken = engine.handleWheel(x, y, 0, gesture.delta, true, event.timeStamp);
      break;
    case 'vertical-scroll':
      taken = engine.handleWheel(x, y, 0, gesture.deltaY, false, event.timeStamp);
      break;
    case 'horizontal-scroll':
      engine.setScroll(ctx.scrollX + gesture.deltaX, ctx.scrollY);
      break;
    case 'free-scroll':
      taken = engine.handleWheel(x, y, gesture.deltaX, gesture.deltaY, false, event.timeStamp);
      break;
  }
  // A wheel the engine did not take keeps its browser default, such as scrolling an element around
  // the timeline.
  if (taken) event.preventDefault();
}
