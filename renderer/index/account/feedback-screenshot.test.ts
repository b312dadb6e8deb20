import { describe, expect, it, vi } from 'vitest';
import { captureFeedbackScreenshot, fileBase64, type ScreenshotSteps } from '#renderer/index/account/feedback-screenshot';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

function steps(capture: () => Promise<unknown>) {
  const log: string[] = [];
  const files: File[] = [];
  const report = vi.fn();
  const notify = vi.fn();
  const given: ScreenshotSteps = {
    setState: (state) => log.push(state),
    nextFrame: async () => void log.push('frame'),
    capture: async () => {
      log.push('capture');
      return capture();
    },
    attach: (file) => files.push(file),
    report,
    notify,
  };
  return { given, log, files, report, notify };
}

describe('the feedback screenshot', () => {
  it('steps the composer aside for two frames, then attaches the window’s picture as screenshot.png', async () => {
    const run = steps(async () => `data:image/png;base64,${PNG.toString('base64')}`);
    await captureFeedbackScreenshot(run.given);
    expect(run.log).toEqual(['capturing', 'frame', 'frame', 'capture', 'editing']);
    expect(run.files.map((file) => [file.name, file.type])).toEqual([['screenshot.png', 'image/png']]);
    expect(Buffer.from(await run.files[0]!.arrayBuffer())).toEqual(PNG);
    expect(await fileBase64(run.files[0]!)).toBe(PNG.toString('base64'));
  });

  it.each([
    ['a capture that fails', async () => Promise.reject(new Error('The window is gone.')), 'The window is gone.'],
    ['an answer that is no PNG', async () => 'data:text/html;base64,PGI+', 'The window sent no PNG picture.'],
  ])('reports %s, tells it and goes back to editing without an attachment', async (_, capture, sentence) => {
    const run = steps(capture);
    await captureFeedbackScreenshot(run.given);
    expect(run.log.at(-1)).toBe('editing');
    expect(run.files).toEqual([]);
    expect(run.report).toHaveBeenCalledWith(expect.objectContaining({ message: sentence }), { tags: { component: 'feedback-composer', operation: 'capture-screenshot' } });
    expect(run.notify).toHaveBeenCalledWith(sentence);
  });
});
