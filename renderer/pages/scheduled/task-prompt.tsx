import { useLayoutEffect, useRef, useState } from 'react';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';

// A task's prompt on the Scheduled page: at most four lines, with Show more / Show less only
// when the four lines do not hold it (measured again whenever the text changes while collapsed).

export function TaskPrompt({ text }: { text: string }) {
  const labels = useChatLabels();
  const field = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = field.current;
    if (element !== null && !open) setOverflows(element.scrollHeight > element.clientHeight + 1);
  }, [text, open]);
  return (
    <div className="scheduled-prompt">
      <p ref={field} className="scheduled-prompt-text" data-open={open ? 'true' : 'false'} data-scheduled-prompt="">
        {text}
      </p>
      {overflows ? (
        <button type="button" className="scheduled-prompt-toggle" aria-expanded={open} data-scheduled-prompt-toggle="" onClick={() => setOpen(!open)}>
          {labels(open ? 'chat.scheduled.prompt.less' : 'chat.scheduled.prompt.more')}
        </button>
      ) : null}
    </div>
  );
}
