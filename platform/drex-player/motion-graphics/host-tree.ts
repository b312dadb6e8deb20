// The tree a motion graphic's React components make, held as plain records (an element's tag,
// its props and its children, or a text) by a renderer of our own over React's reconciler. A
// frame is rendered synchronously: the props of the frame go in, the tree comes out, committed.
import type { ReactNode } from 'react';
import createReconciler from 'react-reconciler';
import { DefaultEventPriority } from 'react-reconciler/constants.js';

export type HostText = { kind: 'text'; text: string };
export type HostElement = { kind: 'element'; type: string; props: Record<string, unknown>; children: HostNode[] };
export type HostNode = HostElement | HostText;
export type HostRoot = { children: HostNode[] };

const remove = (list: HostNode[], child: HostNode) => {
  const at = list.indexOf(child);
  if (at >= 0) list.splice(at, 1);
};
const insert = (list: HostNode[], child: HostNode, before: HostNode) => {
  remove(list, child);
  const at = list.indexOf(before);
  list.splice(at < 0 ? list.length : at, 0, child);
};

let priority: number = DefaultEventPriority;

// The reconciler's host interface is wide and its types lag behind its releases; the parts a tree
// of records needs are written here, the rest answered as a renderer without a screen does.
const hostConfig = {
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: false,
  noTimeout: -1,
  rendererVersion: '1',
  rendererPackageName: 'velmora-motion-graphics',
  createInstance: (type: string, props: Record<string, unknown>): HostElement => ({ kind: 'element', type, props, children: [] }),
  createTextInstance: (text: string): HostText => ({ kind: 'text', text }),
  appendInitialChild: (parent: HostElement, child: HostNode) => void parent.children.push(child),
  appendChild: (parent: HostElement, child: HostNode) => (remove(parent.children, child), parent.children.push(child)),
  appendChildToContainer: (root: HostRoot, child: HostNode) => (remove(root.children, child), root.children.push(child)),
  insertBefore: (parent: HostElement, child: HostNode, before: HostNode) => insert(parent.children, child, before),
  insertInContainerBefore: (root: HostRoot, child: HostNode, before: HostNode) => insert(root.children, child, before),
  removeChild: (parent: HostElement, child: HostNode) => remove(parent.children, child),
  removeChildFromContainer: (root: HostRoot, child: HostNode) => remove(root.children, child),
  clearContainer: (root: HostRoot) => void (root.children = []),
  commitTextUpdate: (node: HostText, _old: string, text: string) => void (node.text = text),
  commitUpdate: (node: HostElement, _type: string, _old: unknown, props: Record<string, unknown>) => void (node.props = props),
  finalizeInitialChildren: () => false,
  shouldSetTextContent: () => false,
  getRootHostContext: () => ({}),
  getChildHostContext: (context: object) => context,
  getPublicInstance: (instance: HostNode) => instance,
  prepareForCommit: () => null,
  resetAfterCommit: () => undefined,
  preparePortalMount: () => undefined,
  scheduleTimeout: setTimeout,
  cancelTimeout: clearTimeout,
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => undefined,
  afterActiveInstanceBlur: () => undefined,
  prepareScopeUpdate: () => undefined,
  getInstanceFromScope: () => null,
  detachDeletedInstance: () => undefined,
  hideInstance: (node: HostElement) => void (node.props = { ...node.props, hidden: true }),
  unhideInstance: (node: HostElement, props: Record<string, unknown>) => void (node.props = props),
  hideTextInstance: (node: HostText) => void (node.text = ''),
  unhideTextInstance: (node: HostText, text: string) => void (node.text = text),
  resetTextContent: () => undefined,
  setCurrentUpdatePriority: (next: number) => void (priority = next),
  getCurrentUpdatePriority: () => priority,
  resolveUpdatePriority: () => priority,
  trackSchedulerEvent: () => undefined,
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  shouldAttemptEagerTransition: () => false,
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => undefined,
  suspendInstance: () => undefined,
  waitForCommitToBeReady: () => null,
  NotPendingTransition: null,
  HostTransitionContext: { $$typeof: Symbol.for('react.context'), _currentValue: null, _currentValue2: null, Provider: null, Consumer: null },
  resetFormInstance: () => undefined,
  requestPostPaintCallback: () => undefined,
  bindToConsole: (method: 'log', args: unknown[]) => console[method].bind(console, ...args),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const reconciler = createReconciler(hostConfig as any);

/** A root that renders one element at a time, each frame committed before `render` returns. */
export class HostTreeRoot {
  readonly tree: HostRoot = { children: [] };
  readonly #container: unknown;
  #error: unknown = null;

  constructor() {
    const report = (error: unknown) => void (this.#error ??= error);
    this.#container = (reconciler.createContainer as (...args: unknown[]) => unknown)(this.tree, 0, null, false, null, '', report, report, report, () => undefined, null);
  }

  /** Renders `element` and answers the committed tree; throws what a component threw. */
  render(element: ReactNode): HostRoot {
    this.#error = null;
    (reconciler as unknown as { updateContainerSync(element: ReactNode, container: unknown, parent: null, callback: null): void }).updateContainerSync(element, this.#container, null, null);
    (reconciler as unknown as { flushSyncWork(): void }).flushSyncWork();
    if (this.#error !== null) throw this.#error;
    return this.tree;
  }
}
