/*
 * Runs the publish queue through windows coming and going, with plain arrays standing in for the
 * windows' pages, and checks what is held, dropped, delivered or kept for another try.
 */
import { describe, expect, it } from 'vitest';
import { RendererPublishQueue } from '#main/engine/renderer-publish-queue';

describe('RendererPublishQueue', () => {
  it('holds items until a window is ready, then delivers them in order and sends later ones at once', () => {
    const queue = new RendererPublishQueue<number>(3);
    const sent: number[] = [];
    // Four items against a bound of 3: the fourth pushes out the oldest, so 1 is lost and 2, 3, 4
    // remain.
    for (const item of [1, 2, 3, 4]) queue.publish(item, (value) => sent.push(value));
    expect(sent).toEqual([]);
    queue.markReady(7, (value) => sent.push(value));
    expect(sent).toEqual([2, 3, 4]);
    queue.publish(5, (value) => sent.push(value));
    expect(sent).toEqual([2, 3, 4, 5]);
    queue.markInactive(7);
    queue.publish(6, (value) => sent.push(value));
    // Still four, because 6 was published with no window ready.
    expect(sent).toHaveLength(4);
  });

  it('keeps an item whose delivery throws for a later window', () => {
    const queue = new RendererPublishQueue<string>();
    queue.publish('a', () => {});
    queue.publish('b', () => {});
    queue.markReady(1, (item) => {
      if (item === 'a') throw new Error('window gone');
    });
    queue.markInactive(1);
    const later: string[] = [];
    queue.markReady(2, (item) => later.push(item));
    expect(later).toEqual(['a']);
  });
});
