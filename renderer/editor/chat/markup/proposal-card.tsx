/*
 * Draws the proposal and holds the state of one answer to it: the chosen option, whether a message
 * is on its way, whether it failed and what was answered. Both buttons go through respond, which
 * builds the manifest for the chosen option, sends a prompt with a hidden message and then records
 * an answer or a failure. A recorded answer replaces the buttons with a line of text, while a
 * failure leaves them usable for another try. Historical cards and cards without chat actions
 * cannot be answered.
 */
import { useState } from 'react';
import { useChatActions } from '#renderer/editor/chat/chat-actions';
import { buildEditProposalApproval, editProposalMessage, type EditOperation, type EditProposal } from '#renderer/editor/chat/markup/edit-proposal';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';

// An edit the agent proposes, as a card: its title, summary and impact, and one choice per
// option with its operations. Applying an option answers the agent with its approval manifest;
// asking for changes answers with the proposal as context for a revision.

function OperationDetails({ operation }: { operation: EditOperation }) {
  const labels = useChatLabels();
  // The labels serve as React keys below, so each row needs a different one.
  const rows: [string, string][] = [];
  if (operation.range) rows.push([labels('chat.proposal.range'), operation.range]);
  if (operation.impact) rows.push([labels('chat.proposal.impact'), operation.impact]);
  // Agents may write "none" as a risk, so " None " trims and lowercases to "none" and gets no row,
  // while "Low" is shown as written.
  if (operation.risk && operation.risk.trim().toLowerCase() !== 'none') rows.push([labels('chat.proposal.risk'), operation.risk]);
  if (operation.rationale) rows.push([labels('chat.proposal.rationale'), operation.rationale]);
  return rows.length === 0 ? null : (
    <dl className="chat-proposal-details">
      {rows.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Holds the label of the applied option for the closing line; null in the state below means not
 * answered yet.
 */
type Answer = { kind: 'applied'; option: string } | { kind: 'revision' };

export function ProposalCard({ proposal, historical }: { proposal: EditProposal; historical: boolean }) {
  const labels = useChatLabels();
  const actions = useChatActions();
  // With no recommended option findIndex gives -1, which becomes 0, so the first option starts out
  // chosen.
  const recommended = Math.max(0, proposal.options.findIndex((option) => option.recommended));
  const [chosen, setChosen] = useState(recommended);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // One condition governs the radios, both buttons and respond. Being a const, it also lets the
  // check in respond narrow actions to non-null.
  const canAct = actions !== null && !historical && answer === null && !sending;
  // The whole proposal, options not chosen included, so that a revision has the full context; its
  // length also goes into the name that groups the radio inputs.
  const serialized = JSON.stringify(proposal);

  const respond = async (action: 'apply' | 'revise') => {
    if (!canAct) return;
    // Undefined when the proposal has no options. No manifest is built then, and the apply button
    // is disabled, so only a revision can be asked for.
    const option = proposal.options[chosen];
    // A revision carries this manifest too, telling the agent which option was chosen when changes
    // were asked for. No operations are picked out, as the card offers a choice of options only.
    const manifest = option === undefined ? undefined : buildEditProposalApproval({ proposal, option, optionIndex: chosen });
    const prompt = action === 'apply' && option !== undefined ? labels('chat.proposal.applyPrompt', { option: option.label }) : labels('chat.proposal.revisePrompt', { title: proposal.title ?? '' });
    setSending(true);
    // Clears the alert of an earlier failed try before the new one starts.
    setFailed(false);
    // A rejected send becomes false, so it takes the same path as a refused one and the sending
    // state is still reset below. The spread leaves the manifest key out altogether when there is
    // none.
    const sent = await actions.sendPrompt(prompt, [editProposalMessage({ action, ...(manifest !== undefined ? { approvalManifest: manifest } : {}), serializedProposal: serialized })]).catch(() => false);
    setSending(false);
    // Setting an answer ends the exchange, since canAct stays false from then on. After a failure
    // the answer is still null, so the buttons come back.
    if (sent) setAnswer(action === 'apply' && option !== undefined ? { kind: 'applied', option: option.label } : { kind: 'revision' });
    else setFailed(true);
  };

  return (
    <section className="chat-proposal" data-edit-proposal="" data-answer={answer?.kind ?? (historical ? 'historical' : 'open')} aria-label={labels('chat.proposal.label')}>
      <header>
        <span className="chat-proposal-kicker">{labels('chat.proposal.label')}</span>
        {proposal.title !== undefined ? <h4 data-proposal-title="">{proposal.title}</h4> : null}
        {proposal.summary !== undefined ? <p>{proposal.summary}</p> : null}
        {proposal.totalImpact !== undefined ? <p className="chat-proposal-impact">{`${labels('chat.proposal.impact')}: ${proposal.totalImpact}`}</p> : null}
      </header>
      <div role="radiogroup" className="chat-proposal-options">
        {proposal.options.map((option, index) => (
          <label key={option.id} className="chat-proposal-option" data-proposal-option={option.id} data-chosen={index === chosen ? 'true' : 'false'}>
            <input type="radio" name={`proposal-${serialized.length}-${proposal.title ?? ''}`} checked={index === chosen} disabled={!canAct} onChange={() => setChosen(index)} />
            <span className="chat-proposal-option-body">
              <span className="chat-proposal-option-label">
                {option.label}
                {option.recommended ? <span className="chat-proposal-badge">{labels('chat.proposal.recommended')}</span> : null}
              </span>
              {option.summary !== undefined ? <span className="chat-proposal-option-summary">{option.summary}</span> : null}
              {option.operations.length > 0 ? (
                <ol className="chat-proposal-operations">
                  {option.operations.map((operation, operationIndex) => (
                    <li key={operationIndex}>
                      <span>{[operation.action, operation.target].filter(Boolean).join(' · ')}</span>
                      <OperationDetails operation={operation} />
                    </li>
                  ))}
                </ol>
              ) : null}
            </span>
          </label>
        ))}
      </div>
      {answer !== null ? (
        <p className="chat-proposal-answer" data-proposal-answer={answer.kind}>
          {answer.kind === 'applied' ? labels('chat.proposal.applied', { option: answer.option }) : labels('chat.proposal.revisionAsked')}
        </p>
      ) : historical ? null : (
        <div className="chat-proposal-actions">
          <button type="button" data-proposal-apply="" className="chat-primary" disabled={!canAct || proposal.options.length === 0} onClick={() => void respond('apply')}>
            {labels('chat.proposal.apply')}
          </button>
          <button type="button" data-proposal-revise="" disabled={!canAct} onClick={() => void respond('revise')}>
            {labels('chat.proposal.revise')}
          </button>
        </div>
      )}
      {failed ? <p role="alert">{labels('chat.proposal.failed')}</p> : null}
    </section>
  );
}
