import { useState } from 'react';
import type { GuardDisplayField, GuardQuestion } from '#common/generation/generation-guard';
import { APPROVE_ALL, GENERATION_BATCH_KIND, parseGenerationBatch, type GenerationBatch } from '#common/generation/generation-batch';
import { DENY, estimateNoteText } from '#common/generation/generation-guard';
import { useGenerationConfirmation } from '#renderer/editor/chat/sending/generation-confirmations';

// The card over the composer that asks the person to approve paid generations the agent wants
// to run: one job with its facts and price and the question's own options, or a batch with a
// row per job, each of which can be unticked, and its total.

function displayFields(text: string | undefined): GuardDisplayField[] {
  try {
    const fields: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(fields) ? (fields as GuardDisplayField[]).filter((field) => typeof field?.label === 'string' && typeof field.value === 'string') : [];
  } catch {
    return [];
  }
}

const TOOL_LABELS: Record<string, string> = { submit_voice: 'Voiceover', generate_music: 'Music', generate_sound_effect: 'Sound effect', generate_image: 'Picture', generate_video: 'Video' };

function BatchCard({ question, batch, answer }: { question: GuardQuestion; batch: GenerationBatch; answer(value: string): void }) {
  const [ticked, setTicked] = useState(() => new Set(batch.units.map((unit) => unit.id)));
  const chosen = batch.units.filter((unit) => ticked.has(unit.id));
  const total = chosen.reduce((sum, unit) => sum + unit.estimatedCredits, 0);
  const toggle = (id: string) =>
    setTicked((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const approve = () => answer(chosen.length === batch.units.length ? APPROVE_ALL : JSON.stringify({ version: 1, unitIds: chosen.map((unit) => unit.id) }));
  return (
    <section className="chat-interruption" data-generation-approval={question.id} data-generation-batch="" role="region" aria-label={question.header}>
      <p className="chat-interruption-kicker">{question.header}</p>
      <p className="chat-question-details" dir="auto">
        {batch.purpose}
      </p>
      <div className="chat-generation-units">
        {batch.units.map((unit) => (
          <label key={unit.id} className="chat-proposal-option" data-generation-unit={unit.id} data-unticked={ticked.has(unit.id) ? undefined : ''} title={unit.title}>
            <input type="checkbox" checked={ticked.has(unit.id)} onChange={() => toggle(unit.id)} />
            <span className="chat-proposal-option-body">
              <span className="chat-proposal-option-label" dir="auto">
                {unit.title}
              </span>
              <span className="chat-proposal-option-summary">{[TOOL_LABELS[unit.tool] ?? unit.tool, typeof unit.facts['model'] === 'string' ? unit.facts['model'] : null].filter((part) => part !== null).join(' · ')}</span>
            </span>
            <span className="chat-generation-unit-credits">~{unit.estimatedCredits}</span>
          </label>
        ))}
      </div>
      <p className="chat-question-details" data-generation-price="">
        {chosen.length} of {batch.units.length} jobs, about {total} credits. Billing follows actual usage.
      </p>
      <div className="chat-interruption-actions">
        <button type="button" data-generation-option={DENY} onClick={() => answer(DENY)}>
          Deny
        </button>
        <button type="button" className="chat-primary" data-generation-option={APPROVE_ALL} disabled={chosen.length === 0} onClick={approve}>
          {chosen.length === batch.units.length ? 'Allow' : `Allow ${chosen.length}`}
        </button>
      </div>
    </section>
  );
}

export function GenerationApprovalCard({ projectId }: { projectId: string }) {
  const confirmation = useGenerationConfirmation(projectId);
  if (confirmation === null) return null;
  const { question } = confirmation;
  const batch = question.metadata['kind'] === GENERATION_BATCH_KIND ? parseGenerationBatch(question.metadata['batch']) : null;
  if (batch !== null) return <BatchCard key={question.id} question={question} batch={batch} answer={confirmation.answer} />;
  const estimate = question.metadata['creditEstimate'];
  const fields = displayFields(question.metadata['displayFields']);
  const note = fields.find((field) => field.key === 'estimate-note')?.value;
  return (
    <section className="chat-interruption" data-generation-approval={question.id} role="region" aria-label={question.header}>
      <p className="chat-interruption-kicker">{question.header}</p>
      <p className="chat-question-details" data-generation-prompt="" dir="auto">
        {question.question}
      </p>
      <dl className="chat-proposal-details chat-generation-facts">
        {fields.filter((field) => field.key !== 'estimate-note').map((field) => (
          <div key={field.key}>
            <dt>{field.label}</dt>
            <dd>{field.value}</dd>
          </div>
        ))}
        {estimate !== undefined ? (
          <div>
            <dt>Price</dt>
            <dd data-generation-price="">{estimate}</dd>
          </div>
        ) : null}
      </dl>
      {note !== undefined ? (
        <p className="chat-question-details" data-generation-estimate-note="">
          {estimateNoteText(note)}
        </p>
      ) : null}
      <div className="chat-interruption-actions">
        {[...question.options].reverse().map((option, index) => (
          <button key={option.value} type="button" className={index === 1 ? 'chat-primary' : undefined} title={option.description} data-generation-option={option.value} onClick={() => confirmation.answer(option.value)}>
            {option.label}
          </button>
        ))}
      </div>
    </section>
  );
}
