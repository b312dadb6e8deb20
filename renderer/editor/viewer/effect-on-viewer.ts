// The effect shown on the viewer lasts as long as the effect: once the open timeline holds it no
// more (removed, its clip deleted, another timeline opened), the view state lets it go, so an
// Undo that brings the effect back does not bring its handles back with it, and the clip's own
// mask handles show again.
import type { MemoryProject } from '#drex/schemas/index';
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';

/** Whether the project's open timeline holds the effect. */
function holdsEffect(project: MemoryProject, effectId: string): boolean {
  const id = project.state.timelineId;
  const timeline = id === null ? undefined : project.timelines[id];
  return timeline?.pixelEffects.some((effect) => effect.id === effectId) ?? false;
}

/** Drops the effect on the viewer whenever the project no longer holds it; answers the unsubscribe. */
export function followEffectOnViewer(ui: EditorUiStore, project: { subscribe(listener: () => void): () => void; getState(): MemoryProject }): () => void {
  const check = () => {
    const { effectOnViewer } = ui.getState();
    if (effectOnViewer !== null && !holdsEffect(project.getState(), effectOnViewer)) ui.setState({ effectOnViewer: null });
  };
  return project.subscribe(check);
}
