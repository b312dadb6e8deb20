// The feedback composer's screenshot: the composer steps aside (its `capturing` state painted
// first), the shell takes a picture of the window, and the picture joins the attachments as
// "screenshot.png". A failure is reported and told; the composer returns to editing either way.
import type { PageTelemetry } from '#renderer/index/telemetry';

export type ComposerState = 'editing' | 'capturing';

export interface ScreenshotSteps {
  /** Puts the composer in a state and paints it before answering. */
  setState(state: ComposerState): void;
  nextFrame(): Promise<void>;
  /** A PNG picture of the window as a data URL. */
  capture(): Promise<unknown>;
  attach(file: File): void;
  report: PageTelemetry['reportOperationFailure'];
  notify(message: string): void;
}

/** The bytes of a base64 data URL, read without a request (the page may fetch only its own origin). */
export function dataUrlBytes(url: unknown): Uint8Array {
  const match = typeof url === 'string' ? /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(url) : null;
  if (match === null) throw new Error('The window sent no PNG picture.');
  const text = atob(match[1]!);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

export async function captureFeedbackScreenshot(steps: ScreenshotSteps): Promise<void> {
  steps.setState('capturing');
  try {
    await steps.nextFrame();
    await steps.nextFrame();
    const bytes = dataUrlBytes(await steps.capture());
    steps.attach(new File([bytes as BlobPart], 'screenshot.png', { type: 'image/png' }));
  } catch (error) {
    steps.report(error, { tags: { component: 'feedback-composer', operation: 'capture-screenshot' } });
    steps.notify(error instanceof Error ? error.message : String(error));
  } finally {
    steps.setState('editing');
  }
}

/** A file's bytes in base64, as the feedback's attachments travel. */
export async function fileBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(text);
}
