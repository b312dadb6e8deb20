import { useState, type FormEvent } from 'react';
import { useChatActions } from '#renderer/editor/chat/chat-actions';
import type { AgentQuestionBlock } from '#renderer/editor/chat/conversation/chat-records';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';

// An outside agent's question in its turn: its message and a form of its fields (a text, one
// choice of several, some of several), sent with Send answer or declined; once answered, the
// answers given in place of the form (a secret field's value is never shown or kept).

type Field = AgentQuestionBlock['fields'][number];
type Values = Record<string, string | string[]>;

const initialValue = (field: Field): string | string[] => (field.type === 'multi-select' ? [] : field.type === 'select' ? (field.options?.[0]?.id ?? '') : '');

function FieldInput({ field, value, disabled, onChange }: { field: Field; value: string | string[]; disabled: boolean; onChange(value: string | string[]): void }) {
  if (field.type === 'select')
    return (
      <select data-question-field={field.id} value={String(value)} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)}>
        {(field.options ?? []).map((choice) => (
          <option key={choice.id} value={choice.id}>
            {choice.label}
          </option>
        ))}
      </select>
    );
  if (field.type === 'multi-select') {
    const chosen = Array.isArray(value) ? value : [];
    return (
      <span className="chat-agent-question-choices" data-question-field={field.id}>
        {(field.options ?? []).map((choice) => (
          <label key={choice.id}>
            <input type="checkbox" value={choice.id} checked={chosen.includes(choice.id)} disabled={disabled} onChange={(event) => onChange(event.currentTarget.checked ? [...chosen, choice.id] : chosen.filter((id) => id !== choice.id))} />
            {choice.label}
          </label>
        ))}
      </span>
    );
  }
  return <input data-question-field={field.id} type={field.secret ? 'password' : 'text'} dir="auto" maxLength={field.maxLength} required={field.required} value={String(value)} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)} />;
}

/** The answers given, as the card shows them once sent. */
function answerText(block: AgentQuestionBlock, content: Record<string, unknown>): string[] {
  return block.fields.flatMap((field) => {
    const value = content[field.id];
    if (value === undefined) return [];
    const label = (id: unknown) => field.options?.find((choice) => choice.id === id)?.label ?? String(id);
    return [`${field.title}: ${Array.isArray(value) ? value.map(label).join(', ') : label(value)}`];
  });
}

export function AgentQuestionCard({ block, live }: { block: AgentQuestionBlock; live: boolean }) {
  const labels = useChatLabels();
  const actions = useChatActions();
  const [values, setValues] = useState<Values>(() => Object.fromEntries(block.fields.map((field) => [field.id, initialValue(field)])));
  const [sending, setSending] = useState(false);
  const [gone, setGone] = useState(false);
  const open = live && block.answer === undefined && actions !== null && !sending;
  const answer = async (given: { action: 'accept'; content: Values } | { action: 'decline' }) => {
    setSending(true);
    if (!(await actions!.answerAgentQuestion(block.questionId, given))) setGone(true);
    setSending(false);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void answer({ action: 'accept', content: values });
  };
  const { answer: given } = block;
  return (
    <section className="chat-agent-permission chat-agent-question" data-agent-question={block.questionId} data-answered={given === undefined ? 'false' : 'true'} role="group" aria-label={labels('chat.agentQuestion.label')}>
      <p className="chat-agent-permission-title" dir="auto">
        {block.message}
      </p>
      {given !== undefined ? (
        <p className="chat-agent-permission-answer" data-question-answer="" dir="auto">
          {given.action === 'accept' ? answerText(block, given.content).join(' · ') : labels(given.action === 'decline' ? 'chat.agentQuestion.declined' : 'chat.agentQuestion.withdrawn')}
        </p>
      ) : (
        <form className="chat-agent-question-form" onSubmit={submit}>
          {block.fields.map((field) => {
            const title = (
              <>
                {field.title}
                {field.required ? <span className="chat-menu-detail"> ({labels('chat.agentQuestion.required')})</span> : null}
              </>
            );
            const input = <FieldInput field={field} value={values[field.id] ?? initialValue(field)} disabled={!open} onChange={(value) => setValues({ ...values, [field.id]: value })} />;
            // Several choices are a group of their own labelled boxes; every other field is one labelled control.
            return field.type === 'multi-select' ? (
              <fieldset key={field.id} className="chat-agent-question-field">
                <legend>{title}</legend>
                {input}
              </fieldset>
            ) : (
              <label key={field.id} className="chat-agent-question-field">
                <span>{title}</span>
                {input}
              </label>
            );
          })}
          <div className="chat-agent-permission-options">
            <button type="submit" data-question-send="" disabled={!open}>
              {labels('chat.agentQuestion.send')}
            </button>
            <button type="button" data-question-decline="" disabled={!open} onClick={() => void answer({ action: 'decline' })}>
              {labels('chat.agentQuestion.decline')}
            </button>
          </div>
        </form>
      )}
      {gone ? <p role="alert">{labels('chat.agentQuestion.gone')}</p> : null}
    </section>
  );
}
