// The warning over the assets panel's cards when files were not added because the project paused
// while they waited (a close of the window called off): how many, the first three names, a way to
// choose them again and a way to let them go. It stays until one of the two is pressed.
import { useSyncExternalStore } from 'react';
import { useMessages } from '#renderer/index/messages';
import type { PageAdds } from '#renderer/editor/assets/paused-adds';

/** How many parked names the notice lists. */
const NAMES_SHOWN = 3;

export function ChooseAgainNotice({ adds, onChooseAgain }: { adds: PageAdds; onChooseAgain: () => void }) {
  const messages = useMessages();
  const { parked, inProgress, paused } = useSyncExternalStore(adds.subscribe, adds.snapshot);
  if (parked.length === 0 || inProgress || paused) return null;
  return (
    <div className="assets-filter-notice assets-choose-again" role="alert" data-assets-choose-again={parked.length}>
      <span className="assets-choose-again-text">
        <strong>{parked.length === 1 ? messages('assets.chooseAgain.one') : messages('assets.chooseAgain.many', { count: parked.length })}</strong>
        <span title={parked.join(', ')}>{parked.slice(0, NAMES_SHOWN).join(', ')}</span>
      </span>
      <span className="assets-notice-actions">
        <button
          type="button"
          data-assets-choose-again-action=""
          onClick={() => {
            adds.clearParked();
            onChooseAgain();
          }}
        >
          {messages('assets.chooseAgain.action')}
        </button>
        <button type="button" data-assets-choose-again-discard="" onClick={() => adds.clearParked()}>
          {messages('assets.chooseAgain.discard')}
        </button>
      </span>
    </div>
  );
}
