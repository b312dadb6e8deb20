import { useState } from 'react';
import { useChatActions } from '#renderer/editor/chat/chat-actions';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { readTextList } from '#renderer/editor/chat/markup/option-lists';

// The small answer controls an agent message carries beside its prose: option pills, each of
// which answers the agent with its own text as the user's prompt.

/** The pills of an `options` attribute, each text once. */
export function readPillOptions(attribute: string | undefined): string[] {
  return [...new Set(readTextList(attribute))];
}

/**
 * One pill per option, while the message can still be answered: a click sends the pill's text
 * as the user's prompt. Once sent the pills go; a send that did not go out leaves none pressed
 * and says so.
 */
export function OptionPills({ options, historical }: { options: readonly string[]; historical: boolean }) {
  const labels = useChatLabels();
  const actions = useChatActions();
  const [chosen, setChosen] = useState<string | null>(null);
  const [submitted, setSubmitted] = useState(false);
  const [failed, setFailed] = useState(false);
  if (submitted || historical || options.length === 0) return null;
  const canAct = actions !== null && chosen === null;
  const choose = async (option: string) => {
    if (!canAct) return;
    setChosen(option);
    setFailed(false);
    const sent = await actions.sendPrompt(option).catch(() => false);
    if (sent) setSubmitted(true);
    else {
      setChosen(null);
      setFailed(true);
    }
  };
  return (
    <div className="chat-option-pills" data-option-pills="">
      <div role="group" aria-label={labels('chat.pills.label')}>
        {options.map((option) => (
          <button key={option} type="button" className="chat-option-pill" data-option-pill={option} aria-pressed={chosen === option} disabled={!canAct} onClick={() => void choose(option)}>
            {option}
          </button>
        ))}
      </div>
      {failed ? <p role="alert">{labels('chat.pills.failed')}</p> : null}
    </div>
  );
}
