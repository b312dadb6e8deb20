// The viewer's picture over the whole screen: one element registered at a time, put in the
// document's fullscreen on request and taken out again. What the page asked for (wanted) and what
// the document reports (observed) are kept apart, so that a request the document refuses, a
// fullscreen left with the browser's own key, or a registration replaced while a request runs
// each end in a state that says what the screen shows. Each request carries a token; an answer
// to a request no longer the latest changes nothing.

type Registration = {
  element: HTMLElement;
  wanted: boolean;
  observed: boolean;
  token: object | null;
  stopListening: () => void;
};

export class PlaybackFullscreen {
  #registration: Registration | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(readonly report: (error: unknown) => void) {}

  /** Whether fullscreen is asked for (it shows once the document grants it). */
  get isFullscreen(): boolean {
    return this.#registration?.wanted ?? false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** Makes the element the one that goes fullscreen, in place of the last; answers its unregister. */
  register(element: HTMLElement): () => void {
    this.#unregister(this.#registration);
    const document = element.ownerDocument;
    const onChange = () => {
      if (document.fullscreenElement === element) {
        registration.observed = true;
        // The document granted a request taken back meanwhile.
        if (!registration.wanted) this.#leave(element);
      } else if (registration.observed) {
        // Left by other means (the browser's Escape): nothing is wanted any more.
        registration.observed = false;
        registration.wanted = false;
        registration.token = null;
      }
      this.#notify();
    };
    document.addEventListener('fullscreenchange', onChange);
    const registration: Registration = { element, wanted: false, observed: false, token: null, stopListening: () => document.removeEventListener('fullscreenchange', onChange) };
    this.#registration = registration;
    return () => this.#unregister(registration);
  }

  toggle(): void {
    const registration = this.#registration;
    if (registration === null) return;
    if (registration.wanted) this.#exit(registration);
    else this.#enter(registration);
  }

  #enter(registration: Registration): void {
    if (registration.wanted) return;
    const token = {};
    registration.wanted = true;
    registration.token = token;
    this.#notify();
    const { element } = registration;
    const refused = (error: unknown) => {
      if (registration.token === token) {
        registration.token = null;
        registration.wanted = false;
        this.#notify();
      }
      this.report(error);
    };
    let request: Promise<void>;
    try {
      request = element.requestFullscreen();
    } catch (error) {
      refused(error);
      return;
    }
    request.then(() => {
      if (registration.token === token) registration.token = null;
      if (element.ownerDocument.fullscreenElement === element) registration.observed = true;
      const current = this.#registration;
      if (!registration.wanted || current !== registration) {
        // Granted after it stopped being wanted: left again, unless the element now registered is this one and wants it.
        if (!(current !== null && current.element === element && current.wanted)) this.#leave(element);
      }
      this.#notify();
    }, refused);
  }

  #exit(registration: Registration): void {
    registration.wanted = false;
    registration.token = null;
    registration.observed = false;
    this.#leave(registration.element);
    this.#notify();
  }

  #leave(element: HTMLElement): void {
    const document = element.ownerDocument;
    if (document.fullscreenElement === element) document.exitFullscreen().catch((error: unknown) => this.report(error));
  }

  #unregister(registration: Registration | null): void {
    if (registration === null || registration !== this.#registration) return;
    this.#registration = null;
    registration.stopListening();
    this.#exit(registration);
  }
}
