// The reading position of a scrolled list, held to one character: the first character of the
// first message in view whose line is at the top of the visible band, with how far below the
// band's top it stands. When what is above it changes (a section folds, a picture comes in,
// a message is drawn anew) the list is scrolled so that the same character stands where it stood.

/** The attribute that marks an element the reading position can hold on to; its value is the element's key. */
export const SCROLL_ANCHOR_ATTRIBUTE = 'data-scroll-anchor';

export interface AnchorText {
  /** The character's index in its text node. */
  character: number;
  /** The character's index in the element's whole text. */
  characterInRow: number;
  /** The element's whole text when it was captured. */
  context: string;
  node: Text;
  /** The node's text when it was captured. */
  value: string;
}

export interface ScrollAnchor {
  element: Element;
  key: string;
  /** Pixels from the top of the visible area. */
  offset: number;
  scrollTop: number;
  text?: AnchorText;
}

const bandTopOf = (container: Element) => container.getBoundingClientRect().top;

function characterBox(node: Text, index: number): DOMRect | undefined {
  const range = document.createRange();
  range.setStart(node, index);
  range.setEnd(node, index + 1);
  const box = range.getBoundingClientRect();
  return box.width === 0 && box.height === 0 ? undefined : box;
}

function textNodes(element: Element): Text[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** Whether some line box of the node lies in the band. */
function hasLineInBand(node: Text, top: number, bottom: number): boolean {
  const range = document.createRange();
  range.selectNodeContents(node);
  return [...range.getClientRects()].some((rect) => rect.height > 0 && rect.bottom > top && rect.top < bottom);
}

/** The first character at or after `index` that has a box (a line break or a collapsed space has none). */
function measurableFrom(node: Text, index: number, end: number): { index: number; box: DOMRect } | undefined {
  for (let at = index; at <= end; at++) {
    const box = characterBox(node, at);
    if (box !== undefined && box.height > 0) return { index: at, box };
  }
  return undefined;
}

/** The first character of the node whose box ends below `top`, by binary search over the node's text. */
function firstCharacterBelow(node: Text, top: number): number | undefined {
  let low = 0;
  let high = node.data.length - 1;
  let found: number | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const measured = measurableFrom(node, middle, high);
    if (measured === undefined) {
      high = middle - 1;
    } else if (measured.box.bottom > top) {
      found = measured.index;
      high = middle - 1;
    } else {
      low = measured.index + 1;
    }
  }
  return found;
}

/** Where the node starts in the element's whole text. */
function offsetInElement(element: Element, node: Text): number {
  let offset = 0;
  for (const each of textNodes(element)) {
    if (each === node) return offset;
    offset += each.data.length;
  }
  return -1;
}

export function captureScrollAnchor(container: Element): ScrollAnchor | undefined {
  const bandTop = bandTopOf(container);
  const bandBottom = bandTop + container.clientHeight;
  let fallback: ScrollAnchor | undefined;
  for (const element of container.querySelectorAll(`[${SCROLL_ANCHOR_ATTRIBUTE}]`)) {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= bandTop || box.top >= bandBottom) continue;
    const key = element.getAttribute(SCROLL_ANCHOR_ATTRIBUTE) ?? '';
    fallback ??= { element, key, offset: box.top - bandTop, scrollTop: container.scrollTop };
    const node = textNodes(element).find((each) => each.data.trim() !== '' && hasLineInBand(each, bandTop, bandBottom));
    if (node === undefined) continue;
    const character = firstCharacterBelow(node, bandTop);
    const charBox = character === undefined ? undefined : characterBox(node, character);
    if (character === undefined || charBox === undefined || charBox.height === 0) continue;
    const context = element.textContent ?? '';
    return {
      element,
      key,
      offset: charBox.top - bandTop,
      scrollTop: container.scrollTop,
      text: { character, characterInRow: offsetInElement(element, node) + character, context, node, value: node.data },
    };
  }
  return fallback;
}

/** The text node and index of the character at `index` of the element's whole text. */
function characterAt(element: Element, index: number): { node: Text; character: number } | undefined {
  let offset = 0;
  for (const node of textNodes(element)) {
    if (index < offset + node.data.length) return { node, character: index - offset };
    offset += node.data.length;
  }
  return undefined;
}

/** The anchor's current top, in pixels below the container's visible top; nothing when it is gone. */
export function anchorTop(container: Element, anchor: ScrollAnchor): number | undefined {
  const element = container.contains(anchor.element)
    ? anchor.element
    : [...container.querySelectorAll(`[${SCROLL_ANCHOR_ATTRIBUTE}]`)].find((each) => each.getAttribute(SCROLL_ANCHOR_ATTRIBUTE) === anchor.key);
  if (element === undefined) return undefined;
  const bandTop = bandTopOf(container);
  const { text } = anchor;
  if (text === undefined) return element.getBoundingClientRect().top - bandTop;
  let found: { node: Text; character: number } | undefined = { node: text.node, character: text.character };
  if (!element.contains(text.node) || text.node.data !== text.value) {
    const whole = element.textContent ?? '';
    const contextAt = whole.indexOf(text.context);
    const valueAt = whole.indexOf(text.value);
    found = contextAt >= 0 ? characterAt(element, contextAt + text.characterInRow) : valueAt >= 0 ? characterAt(element, valueAt + text.character) : undefined;
  }
  const box = found === undefined ? undefined : characterBox(found.node, found.character);
  return box !== undefined && box.height > 0 ? box.top - bandTop : undefined;
}
