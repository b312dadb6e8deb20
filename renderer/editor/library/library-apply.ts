// What a click on a library card does, one step of the history each. A transition goes on its
// cuts: the selected transitions take its kind and keep their lengths, a bare cut gets it at its
// default length; the transitions it went on become the selection, so a second choice changes
// them again. An effect goes over the whole of each of its clips, on top of their stacks.
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { toast } from 'sonner';
import { effectApplyItems } from '#common/editing/operations/effect-apply-target';
import { addPixelEffect } from '#common/editing/operations/pixel-effect-operations';
import { transitionApplyTargets } from '#common/editing/operations/transition-apply-target';
import { addTransition, defaultTransitionFrames } from '#common/editing/operations/transition-operations';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** Answers whether the transition went on; with no cut to take it, says so in a toast. */
export function applyLibraryTransition(editor: EditorServices, assetId: string, noTarget: string): boolean {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  const { selectedItems, playheadFrame } = editor.ui.getState();
  const cuts = timeline === null ? [] : transitionApplyTargets(timeline, selectedItems, playheadFrame);
  if (cuts.length === 0) {
    toast.info(noTarget);
    return false;
  }
  const placed: string[] = [];
  const done = commit(editor, (context) => {
    for (const cut of cuts) {
      const added = addTransition({ assetId, durationFrames: defaultTransitionFrames(assetId, project.frameRate), outgoingItemId: cut.outgoingItemId, incomingItemId: cut.incomingItemId })(context);
      if (added.status === 'rejected') return added;
      placed.push(added.value.transitionIds[0]!);
    }
    return acceptEdit(undefined);
  });
  if (done) editor.ui.setState({ selectedEffectIds: new Set(), selectedItems: new Set(placed) });
  return done;
}

/** Answers whether the effect went on; with no clip to take it, says so in a toast. */
export function applyLibraryEffect(editor: EditorServices, assetId: string, noTarget: string): boolean {
  const timeline = shownTimeline(editor.session.project);
  const { selectedItems, playheadFrame } = editor.ui.getState();
  const items = timeline === null ? [] : effectApplyItems(timeline, selectedItems, playheadFrame);
  if (items.length === 0) {
    toast.info(noTarget);
    return false;
  }
  const done = commit(editor, (context) => {
    for (const itemId of items) {
      const added = addPixelEffect({ itemId, assetId })(context);
      if (added.status === 'rejected') return added;
    }
    return acceptEdit(undefined);
  });
  if (done) editor.ui.setState({ selectedEffectIds: new Set(), selectedItems: new Set(items) });
  return done;
}
