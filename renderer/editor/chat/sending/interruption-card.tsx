import { useRef, useState } from 'react';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { answersPrompt, type AgentInterruption, type QuestionRecord } from '#renderer/editor/chat/sending/agent-interruption';

// What stands in place of the composer while the agent waits for the user: its questions, with
// their options and a field for an answer of the user's own, or the step limit with Continue.

function QuestionField({ question, value, onChange, onSubmit, optionsRef }: {
  question: QuestionRecord;
  value: string;
  onChange(value: string): void;
  onSubmit(): void;
  optionsRef: React.RefObject<HTMLDivElement | null>;
}) {
  const labels = useChatLabels();
  const multiple = question.metadata?.['kind'] === 'multiple_choice';
  const chosen = new Set(value === '' ? [] : value.split(', '));
  const toggle = (option: string) => {
    if (!multiple) return onChange(option);
    const next = new Set(chosen);
    if (next.has(option)) next.delete(option);
    else next.add(option);
    onChange([...next].join(', '));
  };
  const isOption = question.options.some((option) => (option.value ?? option.label) === value);
  return (
    <fieldset className="chat-question" data-question-id={question.id}>
      <legend>{question.question}</legend>
      {typeof question.metadata?.['details'] === 'string' ? <p className="chat-question-details">{question.metadata['details']}</p> : null}
      {question.options.length > 0 ? (
        <div ref={optionsRef} className="chat-question-options" role={multiple ? 'group' : 'radiogroup'}>
          {question.options.map((option) => {
            const answer = option.value ?? option.label;
            const pressed = multiple ? chosen.has(answer) : value === answer;
            return (
              <button key={answer} type="button" role={multiple ? 'checkbox' : 'radio'} aria-checked={pressed} data-question-option={answer} onClick={() => toggle(answer)}>
                {option.label}
              </button>
            );
          })}
        </div>
      ) : null}
      <input
        type="text"
        className="chat-question-own"
        aria-label={labels('chat.question.other')}
        placeholder={typeof question.metadata?.['placeholder'] === 'string' ? question.metadata['placeholder'] : labels('chat.question.other')}
        data-question-text={question.id}
        value={isOption || multiple ? '' : value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'ArrowUp') {
            event.preventDefault();
            const options = optionsRef.current?.querySelectorAll('button');
            (options?.[options.length - 1] as HTMLButtonElement | undefined)?.focus();
          } else if (event.key === 'ArrowDown') {
            event.preventDefault();
          } else if (event.key === 'Enter' && value.trim() !== '') {
            event.preventDefault();
            onSubmit();
          }
        }}
      />
    </fieldset>
  );
}

export function InterruptionCard({ interruption, onAnswer, onDismiss }: {
  interruption: Exclude<AgentInterruption, { kind: 'none' }>;
  /** Sends the answer as the user's prompt; answers whether it went out. */
  onAnswer(prompt: string): Promise<boolean>;
  onDismiss(): void;
}) {
  const labels = useChatLabels();
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const optionRefs = useRef<Record<string, React.RefObject<HTMLDivElement | null>>>({});
  const send = async (prompt: string) => {
    if (sending || prompt.trim() === '') return;
    setSending(true);
    setFailed(false);
    const sent = await onAnswer(prompt).catch(() => false);
    setSending(false);
    if (!sent) setFailed(true);
  };

  if (interruption.kind === 'max_turns') {
    return (
      <section className="chat-interruption" data-interruption="max_turns" role="region" aria-label={labels('chat.maxTurns.text')}>
        <p>{labels('chat.maxTurns.text')}</p>
        <div className="chat-interruption-actions">
          <button type="button" className="chat-primary" data-continue="" disabled={sending} onClick={() => void send('Continue')}>
            {labels('chat.maxTurns.continue')}
          </button>
        </div>
      </section>
    );
  }
  const questions = interruption.kind === 'ask_user' ? interruption.questions : [interruption.question];
  const ready = questions.every((question) => (answers[question.id] ?? '').trim() !== '');
  const submit = () => void send(answersPrompt(questions, answers));
  return (
    <section
      className="chat-interruption"
      data-interruption={interruption.kind}
      role="region"
      aria-label={labels('chat.question.label')}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onDismiss();
        }
      }}
    >
      <p className="chat-interruption-kicker">{questions[0]?.header ?? labels('chat.question.label')}</p>
      {questions.map((question) => (
        <QuestionField
          key={question.id}
          question={question}
          value={answers[question.id] ?? ''}
          onChange={(value) => setAnswers((current) => ({ ...current, [question.id]: value }))}
          onSubmit={submit}
          optionsRef={(optionRefs.current[question.id] ??= { current: null })}
        />
      ))}
      {failed ? <p role="alert">{labels('chat.proposal.failed')}</p> : null}
      <div className="chat-interruption-actions">
        <button type="button" data-question-dismiss="" onClick={onDismiss}>
          {labels('chat.question.dismiss')}
        </button>
        <button type="button" className="chat-primary" data-question-submit="" disabled={!ready || sending} onClick={submit}>
          {labels('chat.question.submit')}
        </button>
      </div>
    </section>
  );
}
