// Single elements of a motion graphic's tree: each named by its address (the indices of the
// elements from the graphic's root to it), drawn with the clip's changes of it laid in, and found
// under a point of the frame for the viewer's pick, or all listed for the agent.
import type { ElementOverride } from '#drex/motion-graphics/element-overrides';
import type { HostElement, HostNode } from '#platform/drex-player/motion-graphics/host-tree';
import type { Box } from '#platform/drex-player/motion-graphics/layout';
import type { PickedElement } from '#platform/drex-player/motion-graphics/worker-messages';

/** The style values a pick reports, as the element draws them. */
const PICKED_STYLE = ['color', 'backgroundColor', 'fontSize', 'fontWeight', 'letterSpacing', 'lineHeight', 'textAlign', 'opacity'] as const;

const textOf = (nodes: readonly HostNode[]): string => nodes.map((node) => (node.kind === 'text' ? node.text : textOf(node.children))).join('');

/** The element's own CSS transform followed by the clip's move, turn and scale of it. */
function laidTransform(own: unknown, { translate, rotate, scale }: NonNullable<ElementOverride['transform']>): string {
  const steps = [typeof own === 'string' && own !== 'none' ? own : '', translate ? `translate(${translate[0]}px, ${translate[1]}px)` : '', rotate ? `rotate(${rotate}deg)` : '', scale ? `scale(${scale[0]}, ${scale[1]})` : ''];
  return steps.filter((step) => step !== '').join(' ');
}

function overridden(node: HostElement, change: ElementOverride | undefined, children: HostNode[]): HostElement {
  if (change === undefined) return { ...node, children };
  const style: Record<string, unknown> = { ...(node.props.style as Record<string, unknown> | undefined), ...change.style };
  // A background colour set on the element takes the place of whatever background it had.
  if (change.style?.backgroundColor !== undefined) style.background = change.style.backgroundColor;
  if (change.transform !== undefined) style.transform = laidTransform(style.transform, change.transform);
  return { ...node, props: { ...node.props, style }, children: change.text === undefined ? children : [{ kind: 'text', text: change.text }] };
}

/** The tree with the changes of its elements laid in (the reconciler's own records left as they are), and the address of each element. */
export function withElementOverrides(nodes: readonly HostNode[], elements: Record<string, ElementOverride>, addresses = new Map<HostElement, string>(), prefix = ''): { nodes: HostNode[]; addresses: Map<HostElement, string> } {
  let index = 0;
  const laid = nodes.map((node): HostNode => {
    if (node.kind === 'text') return node;
    const address = prefix === '' ? String(index) : `${prefix}/${index}`;
    index += 1;
    const element = overridden(node, elements[address], withElementOverrides(node.children, elements, addresses, address).nodes);
    addresses.set(element, address);
    return element;
  });
  return { nodes: laid, addresses };
}

/** What a person calls an element of this tag. */
export function elementKind(node: HostElement): string {
  const tag = node.type.toLowerCase();
  if (/^h[1-6]$/.test(tag)) return 'Heading';
  const kinds: Record<string, string> = { img: 'Image', video: 'Video', audio: 'Audio', svg: 'Vector image', canvas: 'Canvas', p: 'Paragraph', a: 'Link', button: 'Button', ul: 'List', ol: 'List', li: 'List item', section: 'Section', article: 'Article', header: 'Header', footer: 'Footer', nav: 'Navigation', main: 'Main content', aside: 'Sidebar', path: 'Path', rect: 'Rectangle', circle: 'Circle', g: 'Shape group', input: 'Input' };
  if (kinds[tag] !== undefined) return kinds[tag];
  return node.children.some((child) => child.kind === 'text' && child.text.trim() !== '') ? 'Text' : tag === 'div' || tag === 'span' ? 'Container' : 'Element';
}

function picked(box: Box, address: string, left: number, top: number): PickedElement {
  const style: Record<string, string | number> = {};
  for (const key of PICKED_STYLE) {
    const value = key === 'backgroundColor' ? (box.style.backgroundColor ?? box.style.background) : box.style[key];
    if (typeof value === 'string' || typeof value === 'number') style[key] = value;
  }
  const shown = box.node.props['data-property'];
  const properties = typeof shown === 'string' ? shown.split(' ').filter((key) => key !== '') : [];
  return { address, kind: elementKind(box.node), text: textOf(box.node.children), style, bounds: { left, top, width: box.width, height: box.height }, properties };
}

/** The innermost drawn element under the point (the last drawn first), or null where the graphic draws none; `origin` is where the box's parent stands in the graphic. */
export function elementAt(box: Box, x: number, y: number, addresses: ReadonlyMap<HostElement, string>, origin = { left: 0, top: 0 }): PickedElement | null {
  if (box.style.opacity !== undefined && !(Number(box.style.opacity) > 0)) return null;
  const [localX, localY] = [x - box.x, y - box.y];
  const at = { left: origin.left + box.x, top: origin.top + box.y };
  for (const child of [...box.children].reverse()) {
    const found = elementAt(child, localX, localY, addresses, at);
    if (found !== null) return found;
  }
  const address = addresses.get(box.node);
  const inside = localX >= 0 && localY >= 0 && localX <= box.width && localY <= box.height;
  return inside && address !== undefined ? picked(box, address, at.left, at.top) : null;
}

/** Every drawn element of the box's tree with an address, parents before their children; `origin` is where the box's parent stands in the graphic. */
export function elementsIn(box: Box, addresses: ReadonlyMap<HostElement, string>, origin = { left: 0, top: 0 }): PickedElement[] {
  const at = { left: origin.left + box.x, top: origin.top + box.y };
  const address = addresses.get(box.node);
  return [...(address === undefined ? [] : [picked(box, address, at.left, at.top)]), ...box.children.flatMap((child) => elementsIn(child, addresses, at))];
}
