/*
 * Drives PlaybackFullscreen with a hand-made document and elements, so that the test decides when
 * a fullscreen request is answered and how. A request waits in the element's pending list until
 * grant or refuse settles it. A grant goes through document.change, which sets fullscreenElement
 * and calls the listeners, standing in for the browser's fullscreenchange. The outcome is read
 * from isFullscreen, the document's element and exit count, and the errors reported.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackFullscreen } from '#renderer/editor/playback/playback-fullscreen';

/** A document whose fullscreen requests the test grants or refuses when it likes. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const document = {
    fullscreenElement: null as unknown,
    exits: 0,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    // The body has no await, so the element is cleared and the listeners have run by the time the
    // call returns; the tests can check right after a toggle.
    exitFullscreen: async () => {
      document.exits += 1;
      document.change(null);
    },
    change(element: unknown) {
      document.fullscreenElement = element;
      // Goes over a copy, because a listener may leave fullscreen at once and so start a nested
      // change, or remove itself meanwhile.
      for (const listener of [...listeners]) listener();
    },
  };
  const element = () => {
    const pending: { grant(): Promise<void>; refuse(error: Error): Promise<void> }[] = [];
    const made = {
      ownerDocument: document,
      pending,
      requestFullscreen: () =>
        new Promise<void>((resolve, reject) => {
          pending.push({
            grant: async () => {
              // The change is told before the promise resolves, so the controller's listener sees
              // the grant ahead of its then callback.
              document.change(made);
              resolve();
              // Gives the controller's callback on the request its turn before the awaiting test
              // goes on.
              await Promise.resolve();
            },
            refuse: async (error) => {
              reject(error);
              await Promise.resolve();
            },
          });
        }),
    };
    return made;
  };
  return { document, element };
}

function controller() {
  const reported: unknown[] = [];
  return { fullscreen: new PlaybackFullscreen((error) => reported.push(error)), reported };
}

describe('the viewer going fullscreen', () => {
  it('asks, shows, and is left again by a second toggle', async () => {
    const { document, element } = fakeDocument();
    const { fullscreen } = controller();
    const stage = element();
    fullscreen.register(stage as never);
    fullscreen.toggle();
    expect(fullscreen.isFullscreen).toBe(true);
    await stage.pending[0]!.grant();
    expect(document.fullscreenElement).toBe(stage);
    fullscreen.toggle();
    expect(fullscreen.isFullscreen).toBe(false);
    expect(document.fullscreenElement).toBeNull();
  });

  it('takes back the wish when the document refuses, and tells why', async () => {
    const { element } = fakeDocument();
    const { fullscreen, reported } = controller();
    const stage = element();
    fullscreen.register(stage as never);
    let told = 0;
    fullscreen.subscribe(() => (told += 1));
    fullscreen.toggle();
    await stage.pending[0]!.refuse(new Error('Permissions check failed'));
    expect(fullscreen.isFullscreen).toBe(false);
    expect(reported).toEqual([new Error('Permissions check failed')]);
    // One call when the toggle sets the wish, one when the refusal takes it back.
    expect(told).toBe(2);
  });

  it('follows a fullscreen left by the browser itself', async () => {
    const { document, element } = fakeDocument();
    const { fullscreen } = controller();
    const stage = element();
    fullscreen.register(stage as never);
    fullscreen.toggle();
    await stage.pending[0]!.grant();
    // No exit is asked for here. The wish ends only because the grant had marked the element as
    // observed.
    document.change(null);
    expect(fullscreen.isFullscreen).toBe(false);
  });

  it.each([
    { when: 'toggled off before the grant', then: (fullscreen: PlaybackFullscreen) => fullscreen.toggle() },
    { when: 'replaced by another element before the grant', then: (fullscreen: PlaybackFullscreen, other: unknown) => fullscreen.register(other as never) },
  ])('leaves a fullscreen granted after it was $when', async ({ then }) => {
    const { document, element } = fakeDocument();
    const { fullscreen } = controller();
    const stage = element();
    fullscreen.register(stage as never);
    fullscreen.toggle();
    then(fullscreen, element());
    await stage.pending[0]!.grant();
    expect(document.fullscreenElement).toBeNull();
    // The two cases get here differently: toggled off, the still registered listener leaves during
    // the change; replaced, that listener is gone and the request's then callback leaves. Either
    // way the exit must happen once.
    expect(document.exits).toBe(1);
    expect(fullscreen.isFullscreen).toBe(false);
  });
});
