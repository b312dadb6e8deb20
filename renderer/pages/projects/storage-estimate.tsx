// How much room a project's archive takes, shown in its card's menu: calculated afresh for each
// project (and for whether its media goes with it), the calculation stopped when the menu closes
// before it is done. Only the first answer counts.
import { useEffect, useState } from 'react';
import { formatByteSize } from '#common/media/byte-size';
import { useMessages } from '#renderer/index/messages';

export type StorageEstimateState = { status: 'calculating' } | { status: 'ready'; bytes: number } | { status: 'unavailable' };

export interface StorageEstimator {
  estimate(input: { projectId: string; includeMedia: boolean; requestId: string }): Promise<unknown>;
  cancelEstimate(requestId: string): Promise<unknown>;
}

const sizeOf = (answer: unknown): number | undefined => {
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return fields['ok'] === true && typeof fields['sizeBytes'] === 'number' && Number.isFinite(fields['sizeBytes']) && fields['sizeBytes'] >= 0 ? fields['sizeBytes'] : undefined;
};

export function useStorageEstimate(estimator: StorageEstimator, projectId: string, includeMedia: boolean): StorageEstimateState {
  const [state, setState] = useState<{ key: string; value: StorageEstimateState }>({ key: '', value: { status: 'calculating' } });
  const key = `${projectId}/${includeMedia}`;
  useEffect(() => {
    const requestId = crypto.randomUUID();
    let settled = false;
    const settle = (value: StorageEstimateState) => {
      if (settled) return;
      settled = true;
      setState({ key, value });
    };
    estimator.estimate({ projectId, includeMedia, requestId }).then(
      (answer) => {
        const bytes = sizeOf(answer);
        settle(bytes === undefined ? { status: 'unavailable' } : { status: 'ready', bytes });
      },
      () => settle({ status: 'unavailable' }),
    );
    return () => {
      if (settled) return;
      settled = true;
      void estimator.cancelEstimate(requestId).catch(() => undefined);
    };
  }, [estimator, projectId, includeMedia, key]);
  return state.key === key ? state.value : { status: 'calculating' };
}

export function ProjectStorageEstimate({ estimator, projectId, includeMedia }: { estimator: StorageEstimator; projectId: string; includeMedia: boolean }) {
  const messages = useMessages();
  const state = useStorageEstimate(estimator, projectId, includeMedia);
  const value = state.status === 'calculating' ? messages('projects.storage.calculating') : state.status === 'ready' ? (formatByteSize(state.bytes) ?? messages('projects.storage.unavailable')) : messages('projects.storage.unavailable');
  return (
    <div className="project-storage" role="status" data-project-storage={state.status}>
      <span className="project-storage-label">{messages('projects.storage.label')}</span>
      <span className="project-storage-value" data-project-storage-value="">
        {value}
      </span>
      <span className="project-storage-note">{messages(includeMedia ? 'projects.storage.withMedia' : 'projects.storage.withoutMedia')}</span>
    </div>
  );
}
