// The viewer's player kept in step with the open project. Each new state of the project, and
// each step of a live edit before it is committed, is given to the player as the operations
// that change the model it holds (`PlaybackChangeConverter`), and only when those cannot say it
// as a whole new model. The session remembers which state of the project the player's model
// shows, at which revision, so that every change is computed from what the player holds.
import type { MemoryProject } from '#drex/schemas/index';
import type { TimelineChange } from '#drex/timeline/runner/edit-result';
import type { Presentation } from '#common/editing/live-edit-session';
import type { TimelinePreview } from '#common/editing/main-live-session-binding';
import type { PlaybackConversion } from '#platform/drex-player/playback-operations';
import type { PlayerSource, TimelinePlayer } from '#platform/drex-player/timeline-player';
import { PlaybackChangeConverter } from '#renderer/editor/playback/playback-change-converter';
import { EditingStateSynchronizer, PRESENTATION_TIMEOUT_MS, scopeKeyOf, type ScopeLease } from '#renderer/editor/playback/editing-state-synchronizer';
import { PresentationTracker } from '#renderer/editor/playback/presentation-tracker';

type Sources = ReadonlyMap<string, PlayerSource>;

/** How the player took the changes so far: in place, or as a model loaded anew. */
export type FollowCounts = { inPlace: number; full: number };

export class ViewerPlaybackSession implements TimelinePreview {
  readonly converter = new PlaybackChangeConverter();
  readonly presentation = new PresentationTracker();
  readonly synchronizer: EditingStateSynchronizer;
  readonly counts: FollowCounts = { inPlace: 0, full: 0 };
  /** The state of the project the player's model shows, its files, and the model's revision. */
  #shown: { project: MemoryProject; sources: Sources; revision: number } | null = null;
  #scope: ScopeLease | null = null;
  readonly #stopPresented: () => void;

  constructor(
    readonly player: TimelinePlayer,
    /** The project as committed, shown again when a live edit ends without a commit. */
    readonly committed: () => MemoryProject | null,
  ) {
    this.synchronizer = new EditingStateSynchronizer(this.presentation, {
      updateProject: (request) => player.updateProject(request),
      acceptedRevision: () => player.acceptedModel?.revision ?? null,
    });
    this.#stopPresented = player.onPresented((frame) => this.presentation.advance(frame.revision));
  }

  /** Shows a state of the project with its files: in place when the player can take it so. */
  show(project: MemoryProject, sources: Sources): void {
    this.#enterScope(project);
    const shown = this.#shown;
    const model = this.player.acceptedModel;
    const current = shown !== null && model !== null && shown.revision === model.revision;
    if (current && shown.sources !== sources) {
      // New files for the same model (a playback proxy made): the player reads them from now on.
      this.player.load(model, sources);
      this.#shown = { ...shown, sources };
    }
    if (!current || !this.#apply(this.converter.convertProjectChanges(this.#shown!.project, project), project, sources)) this.#load(project, sources);
  }

  /** One step of a live edit of the shown timeline, presented before it is committed. */
  async present(change: TimelineChange, signal: AbortSignal): Promise<Presentation> {
    const shown = this.#shown;
    const base = shown?.project;
    const from = base?.timelines[change.timelineId];
    if (shown === null || base === undefined || from === undefined || base.state.timelineId !== change.timelineId) return 'unsynchronized';
    const live: MemoryProject = { ...base, timelines: { ...base.timelines, [change.timelineId]: change.after } };
    const conversion = this.converter.convert(base, from, change.after);
    if (conversion.kind === 'full') {
      const revision = this.#load(live, shown.sources);
      if (revision === null) return 'unsynchronized';
      const waited = await this.presentation.waitForPresented(revision, { signal, timeoutMs: PRESENTATION_TIMEOUT_MS });
      return waited === 'presented' ? 'presented' : 'not-presented';
    }
    return this.synchronizer.previewTimelineOperations(
      {
        expectedProjectRevision: shown.revision,
        operations: conversion.operations,
        timeline: change.after,
        onAccepted: (revision) => {
          this.counts.inPlace += 1;
          this.#shown = { project: live, sources: shown.sources, revision };
        },
      },
      signal,
    );
  }

  /** A live edit ended without its last steps committed: the committed project is shown again. */
  restore(): void {
    const project = this.committed();
    if (project !== null && this.#shown !== null) this.show(project, this.#shown.sources);
  }

  close(): void {
    this.#stopPresented();
    if (this.#scope !== null) this.synchronizer.endScope(this.#scope, () => undefined);
    this.#scope = null;
  }

  #enterScope(project: MemoryProject): void {
    this.#scope = this.synchronizer.beginScope(scopeKeyOf(project.projectId, project.state.timelineId ?? ''), () => undefined);
  }

  /** Applies an incremental conversion in place; false when it is "full" or the player refused it. */
  #apply(conversion: PlaybackConversion, project: MemoryProject, sources: Sources): boolean {
    if (conversion.kind === 'full') return false;
    const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
    if (timeline === undefined) return false;
    if (conversion.operations.length === 0) {
      this.#shown = { ...this.#shown!, project };
      return true;
    }
    const answer = this.player.updateProject({
      timelineId: timeline.id,
      compositionWidth: timeline.compositionWidth,
      compositionHeight: timeline.compositionHeight,
      operations: conversion.operations,
      revision: this.synchronizer.reserveRevision(),
    });
    if (!answer.ok) return false;
    this.counts.inPlace += 1;
    this.#shown = { project, sources, revision: answer.acceptedRevision };
    return true;
  }

  /** Loads the project's model anew; answers its revision, or null when the project cannot be drawn. */
  #load(project: MemoryProject, sources: Sources): number | null {
    const converted = this.converter.convert(project);
    if (!converted.ok) return null;
    const revision = this.synchronizer.reserveRevision();
    this.player.load({ ...converted.model, revision }, sources);
    this.counts.full += 1;
    this.#shown = { project, sources, revision };
    return revision;
  }
}
