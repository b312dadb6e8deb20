// The object list of a Premiere Pro project: the root `PremiereData` holds every object once,
// each named by an `ObjectID` (a number) or an `ObjectUID` (a UUID); an object points to another
// with a child whose `ObjectRef` or `ObjectURef` attribute names it. Times are ticks.
import { attribute, childOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

/** Premiere's ticks in a second. */
export const TICKS_PER_SECOND = 254_016_000_000;

export class PremiereObjects {
  readonly #byId = new Map<string, XmlElement>();
  readonly #byUid = new Map<string, XmlElement>();

  constructor(readonly root: XmlElement) {
    for (const child of root.children) {
      const id = attribute(child, 'ObjectID');
      const uid = attribute(child, 'ObjectUID');
      if (id !== undefined && !this.#byId.has(id)) this.#byId.set(id, child);
      if (uid !== undefined && !this.#byUid.has(uid)) this.#byUid.set(uid, child);
    }
  }

  /** The object a reference element names, by its `ObjectRef`, else its `ObjectURef`. */
  resolve(reference: XmlElement | undefined): XmlElement | undefined {
    if (reference === undefined) return undefined;
    const id = attribute(reference, 'ObjectRef');
    if (id !== undefined) return this.#byId.get(id);
    const uid = attribute(reference, 'ObjectURef');
    return uid === undefined ? undefined : this.#byUid.get(uid);
  }

  /** The object named by the reference reached from `element` along `path`. */
  follow(element: XmlElement | undefined, ...path: string[]): XmlElement | undefined {
    let current = element;
    for (const tag of path) current = current === undefined ? undefined : childOf(current, tag);
    return this.resolve(current);
  }
}

/** The number of ticks an element reached by the path holds. */
export function ticksAt(element: XmlElement | undefined, ...path: string[]): number | undefined {
  const text = textAt(element, ...path);
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The first child element of `element` whose tag is one of `tags`. */
export const childAmong = (element: XmlElement | undefined, tags: readonly string[]) => element?.children.find((child) => tags.includes(child.tag));
