// The onboarding flow: welcome, the account (in the test flow, with an account service), the agent
// (when one is installed on this computer), the editor the person comes from with its drafts,
// connecting accounts, and the closing. Every step is a form: Enter goes on, the radios answer the
// arrow keys. Ending writes the profile's onboarding record (and the chosen editor's keymap) and
// returns to where the person was going; skipping writes the record alone.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { sourceEditors, type OnboardingRecord, type SourceEditor } from '#common/shell/preferences/general-preferences';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { Button } from '#renderer/shared/button.tsx';
import { libraryActions, type ListedDraft } from '#renderer/pages/projects/library-actions';
import { AuthPageFrame } from '#renderer/index/onboarding/auth-page-frame.tsx';
import { endOnboarding, ONBOARDING_PATH, SOURCE_EDITOR_KEYMAPS } from '#renderer/index/onboarding/onboarding-record';
import { onboardingProgress, type OnboardingStep } from '#renderer/index/onboarding/onboarding-steps';
import { ConnectorsPreview, MirrorChatPreview, MirrorShell, RadioGlyph, SourceEditorIcon, WelcomePromptsPreview, type AgentTarget, type OutsideAgent } from '#renderer/index/onboarding/onboarding-previews.tsx';
import { listShortcutPresets } from '#common/shell/shortcuts/shortcut-presets';
import { listOutsideAgents } from '#renderer/shared/outside-agent-listing';

/**
 * In a replay the welcome title changes and skipping writes nothing, while finishing still writes
 * a record. Both ways out lead to `returnPath`.
 */
export interface FlowProps {
  replay: boolean;
  returnPath: string;
  reportExposure: () => void;
}

const BUILT_IN: AgentTarget = { kind: 'velmora' };
/**
 * Flattens a target into the single string a radio can hold. The agent step turns it back:
 * 'velmora' becomes `BUILT_IN`, and another key becomes an acp-agent target with that key as its
 * id.
 */
const targetKey = (target: AgentTarget) => (target.kind === 'velmora' ? 'velmora' : target.agentId);

/** The outside agents this computer can host, as the main process lists them (kept for the page's session); null until listed. */
function useOutsideAgents(): OutsideAgent[] | null {
  const { bridge } = usePageServices();
  // Null keeps the welcome step's button disabled. Without a bridge nothing will ever be listed,
  // so the state starts as an empty list and the person can go on at once.
  const [agents, setAgents] = useState<OutsideAgent[] | null>(bridge === undefined ? [] : null);
  useEffect(() => {
    if (bridge === undefined) return;
    // Cleared by the cleanup, so that an answer arriving after unmount or after a change of bridge
    // is dropped.
    let current = true;
    // A failed listing counts as no agents. Left at null, it would hold the person on the welcome
    // step for good.
    listOutsideAgents(bridge.agent, window.sessionStorage).then(
      (listed) => current && setAgents(listed),
      () => current && setAgents([]),
    );
    return () => {
      current = false;
    };
  }, [bridge]);
  return agents;
}

/** The steps after `step`, in order, given what the person chose and what this computer has. */
function nextStep(step: OnboardingStep, facts: { includeSignIn: boolean; hasLocalAgent: boolean; hasDrafts: boolean }): OnboardingStep {
  // The order is rebuilt on each call from the facts of that moment. With no sign-in, no agent and
  // some drafts it is welcome, editor, drafts, connect, closing, so 'editor' at index 1 leads to
  // 'drafts' at index 2. A step that is not in the order has index -1 and leads to 'welcome', so
  // the fact that let a step in must still hold when the person leaves it.
  const order: OnboardingStep[] = ['welcome', ...(facts.includeSignIn ? ['signin' as const] : []), ...(facts.hasLocalAgent ? ['agent' as const] : []), 'editor', ...(facts.hasDrafts ? ['drafts' as const] : []), 'connect', 'closing'];
  // The cap makes closing its own successor and keeps the index inside the list, which is what the
  // non-null assertion rests on.
  return order[Math.min(order.indexOf(step) + 1, order.length - 1)]!;
}

/**
 * The frame the steps share. The title's id is fixed and names the form, so only one of these may
 * be on the page at a time.
 */
function StepForm({ title, children, onSubmit, canContinue = true, continueLabel, onBack, preview }: { title: string; children?: ReactNode; onSubmit: () => void; canContinue?: boolean; continueLabel?: string; onBack?: () => void; preview?: ReactNode }) {
  const messages = useMessages();
  const heading = useRef<HTMLHeadingElement>(null);
  // Consecutive steps render this component in the same place, so React keeps one instance and a
  // mount effect would run only once. Depending on the title moves the focus to the heading at
  // each new step, from where a screen reader reads on; `tabIndex={-1}` lets the heading take
  // focus from script.
  useEffect(() => heading.current?.focus(), [title]);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // answers held in state.
    event.preventDefault();
    // Checked here as well as on the button, so a submit event raised in another way cannot pass
    // an unanswered step.
    if (canContinue) onSubmit();
  };
  // The layout tests `preview` against undefined, so null would still open an empty preview
  // column. The empty span stands in for a missing back button and keeps two items in the actions
  // row.
  return (
    <div className="onboarding-layout" data-with-preview={preview !== undefined ? '' : undefined}>
      <form className="onboarding-step" onSubmit={submit} aria-labelledby="onboarding-step-title">
        <h1 id="onboarding-step-title" ref={heading} tabIndex={-1}>
          {title}
        </h1>
        {children}
        <div className="onboarding-actions">
          {onBack !== undefined ? (
            <Button type="button" variant="ghost" onClick={onBack} data-onboarding-back="">
              {messages('onboarding.back')}
            </Button>
          ) : (
            <span />
          )}
          <Button type="submit" disabled={!canContinue} data-onboarding-continue="">
            {continueLabel ?? messages('onboarding.continue')}
          </Button>
        </div>
      </form>
      {preview !== undefined ? <div className="onboarding-preview">{preview}</div> : null}
    </div>
  );
}

/**
 * Native radios sharing one `name` are what give the arrow keys and the single choice, so two
 * lists in the same form need different names. With `chosen` undefined no radio is checked.
 */
function ChoiceList<T extends string>({ name, label, options, chosen, onChoose }: { name: string; label: string; options: readonly { value: T; title: string; icon: ReactNode; detail?: string }[]; chosen: T | undefined; onChoose: (value: T) => void }) {
  return (
    <div role="radiogroup" aria-label={label} className="onboarding-choices" data-onboarding-choices={name}>
      {options.map((option) => (
        <label key={option.value} className="onboarding-choice" data-onboarding-choice={option.value} data-checked={chosen === option.value ? '' : undefined}>
          <input type="radio" name={name} value={option.value} checked={chosen === option.value} onChange={() => onChoose(option.value)} />
          {option.icon}
          <span className="onboarding-choice-text">
            <span className="onboarding-choice-title">{option.title}</span>
            {option.detail !== undefined ? <span className="onboarding-choice-detail">{option.detail}</span> : null}
          </span>
          <RadioGlyph checked={chosen === option.value} />
        </label>
      ))}
    </div>
  );
}

/** Each draft's import: under way, done, or the sentence of its failure; kept by the flow, so that going back and forth shows it still. */
type DraftStates = Record<string, 'importing' | 'imported' | string>;

/**
 * Holds no state of its own: this list unmounts when the person leaves the step, and an import
 * still running then reports to the flow through `setStates`.
 */
function DraftsList({ drafts, states, setStates }: { drafts: readonly ListedDraft[]; states: DraftStates; setStates: (change: (current: DraftStates) => DraftStates) => void }) {
  const messages = useMessages();
  const { bridge } = usePageServices();
  const importDraft = async (draft: ListedDraft) => {
    if (bridge === undefined) return;
    // Several imports can run at once, so each change is made from the current map and touches its
    // own draft's key. Spreading the `states` of this render would undo what another import wrote
    // meanwhile.
    setStates((current) => ({ ...current, [draft.id]: 'importing' }));
    const answer = await libraryActions(bridge.project.library).importFromEditor('draft', draft.id);
    // A canceled import goes back to the empty string, the same as one never started, so its
    // button is offered again without an alert.
    setStates((current) => ({ ...current, [draft.id]: answer.ok ? (answer.value.canceled ? '' : 'imported') : messages('onboarding.drafts.failed', { name: draft.name, message: answer.message }) }));
  };
  return (
    <ul className="onboarding-drafts" data-onboarding-drafts="">
      {drafts.map((draft) => {
        // Any text other than the two keywords and the empty string is a failure sentence. It
        // shows as an alert beside an enabled button, so the person can try again; 'imported'
        // replaces the button, so the same draft is not imported twice from here.
        const state = states[draft.id] ?? '';
        return (
          <li key={draft.id} data-onboarding-draft={draft.id}>
            <span className="onboarding-draft-name">{draft.name}</span>
            {state === 'imported' ? (
              <span className="onboarding-draft-done" data-draft-imported="">
                {messages('onboarding.drafts.imported')}
              </span>
            ) : (
              <Button type="button" variant="outline" size="sm" disabled={state === 'importing'} aria-label={messages('onboarding.drafts.importLabel', { name: draft.name })} onClick={() => void importDraft(draft)}>
                {state === 'importing' ? messages('onboarding.drafts.importing') : messages('onboarding.drafts.import')}
              </Button>
            )}
            {state !== '' && state !== 'importing' && state !== 'imported' ? <p role="alert">{state}</p> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** The CapCut drafts on this computer, listed once the person says they come from CapCut. */
function useCapcutDrafts(sourceEditor: SourceEditor | undefined): ListedDraft[] {
  const { bridge } = usePageServices();
  const [drafts, setDrafts] = useState<ListedDraft[]>([]);
  useEffect(() => {
    // Choosing another editor empties the list, which also takes the drafts step out of the order.
    if (sourceEditor !== 'capcut' || bridge === undefined) return setDrafts([]);
    // A person may pick CapCut and then another editor before the answer comes; the cleanup then
    // makes the late list fall away.
    let current = true;
    // An answer that is not ok gives no drafts, so the flow passes over that step instead of
    // showing an error.
    void libraryActions(bridge.project.library).capabilities().then((answer) => current && setDrafts(answer.ok ? answer.value.drafts : []));
    return () => {
      current = false;
    };
  }, [sourceEditor, bridge]);
  return drafts;
}

/**
 * Owns every choice, so moving between steps, which unmounts their contents, loses none of them.
 * The page keys this component by variant: a change of variant mounts it afresh at the welcome
 * step.
 */
export function OnboardingFlow({ replay, returnPath, reportExposure, withPreviews }: FlowProps & { withPreviews: boolean }) {
  const messages = useMessages();
  const navigate = useNavigate();
  const { bridge, auth, localMode, onRendered } = usePageServices();
  const listedAgents = useOutsideAgents();
  const agents = listedAgents ?? [];
  const [step, setStep] = useState<OnboardingStep>('welcome');
  // The steps actually visited, oldest first, without the current one. Going back follows this
  // path and not the computed order, which may have changed since.
  const [history, setHistory] = useState<OnboardingStep[]>([]);
  const [agent, setAgent] = useState<AgentTarget>(BUILT_IN);
  // Undefined means not answered yet and blocks the editor step; starting fresh is an answer of
  // its own, 'fresh'.
  const [sourceEditor, setSourceEditor] = useState<SourceEditor | undefined>(undefined);
  const drafts = useCapcutDrafts(sourceEditor);
  const [draftStates, setDraftStates] = useState<DraftStates>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => onRendered(ONBOARDING_PATH), [onRendered]);
  // Exposure is reported once the flow is on screen, not when the variant is resolved. The
  // callback changes identity with the experiment's answer, and the effect then runs again.
  useEffect(() => reportExposure(), [reportExposure]);

  const includeSignIn = withPreviews && !localMode && auth.currentUserId() !== null;
  // Read when the person goes on, so agents or drafts listed by then decide which step comes next.
  const facts = { includeSignIn, hasLocalAgent: agents.length > 0, hasDrafts: drafts.length > 0 };
  const go = () => {
    setHistory((past) => [...past, step]);
    setStep(nextStep(step, facts));
  };
  // From welcome, editor, drafts the history is welcome, editor: going back shows editor and
  // leaves welcome. The fallback covers an empty history, for which no back button is drawn.
  const back = () => {
    setStep(history.at(-1) ?? 'welcome');
    setHistory((past) => past.slice(0, -1));
  };
  // `saving` disables both finishing and skipping while the write runs, so two records cannot
  // race. It is reset only on failure, since success leaves the page.
  const end = async (record: OnboardingRecord) => {
    if (bridge === undefined) return;
    setSaving(true);
    setFailure(null);
    try {
      // Must complete before navigating: until the profile has its record, `RequireOnboarded` can
      // send the person straight back here. The keymap is saved before the record, so a keymap
      // that fails leaves onboarding not ended and the person can try again.
      await endOnboarding(bridge, record);
      // Replaces the history entry, so the browser's back button does not return to a finished
      // onboarding.
      navigate(returnPath, { replace: true });
    } catch (error) {
      setFailure(messages('onboarding.saveFailed', { message: error instanceof Error ? error.message : String(error) }));
      setSaving(false);
    }
  };
  // The editor's key is left out, not set to undefined, when none was chosen.
  const finish = () => void end({ endedAt: Date.now(), outcome: 'finished', ...(sourceEditor !== undefined ? { sourceEditor } : {}), agent: agent.kind === 'velmora' ? { kind: 'velmora' } : { kind: 'acp-agent', agentId: agent.agentId } });
  // Leaving a replay keeps the earlier record with its agent and editor. A first skip records
  // neither, so `endOnboarding` leaves the keymap alone.
  const skip = () => (replay ? navigate(returnPath, { replace: true }) : void end({ endedAt: Date.now(), outcome: 'skipped' }));

  // Serves both as the bar's width in percent and as `aria-valuenow`, so it has to be on a scale
  // of 0 to 100.
  const progress = onboardingProgress({ currentStep: step, hasLocalAgent: facts.hasLocalAgent, includeSignIn });
  // Gives undefined, not null, because `StepForm` tests for undefined. Without previews, welcome
  // and connect show their prompts inside the step instead, and the agent step shows none.
  const mirror = (content: ReactNode) => (withPreviews ? <MirrorShell>{content}</MirrorShell> : undefined);
  const onBack = history.length > 0 ? back : undefined;
  const email = auth.currentUser()?.email;
  // Falls back to the id when the chosen agent is not in the list.
  const agentName = agent.kind === 'velmora' ? 'Velmora Agent' : (agents.find((entry) => entry.id === agent.agentId)?.name ?? agent.agentId);
  // Null both when no editor was chosen and for 'fresh', which keeps the keymap in effect; the
  // closing summary then leaves its line out. For 'davinci' it is 'resolve', shown by that
  // preset's label, or by the id if no preset matches.
  const keymap = sourceEditor === undefined ? null : SOURCE_EDITOR_KEYMAPS[sourceEditor];
  const keymapLabel = keymap === null ? null : (listShortcutPresets(false, keymap).find((preset) => preset.id === keymap)?.label ?? keymap);

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type at each render and would remount the form, losing the focus.
  const view = (() => {
    switch (step) {
      case 'welcome':
        return (
          // The steps that follow are known once the outside agents are listed.
          <StepForm title={messages(replay ? 'onboarding.replay.title' : 'onboarding.welcome.title')} onSubmit={go} canContinue={listedAgents !== null} continueLabel={messages('onboarding.welcome.start')} preview={mirror(<WelcomePromptsPreview inEnteredMirror />)}>
            <p className="onboarding-body">{messages('onboarding.welcome.body')}</p>
            {withPreviews ? null : <WelcomePromptsPreview />}
          </StepForm>
        );
      // Asks for nothing; it only shows which account is in use, with separate wording when the
      // account has no email.
      case 'signin':
        return (
          <StepForm title={messages('onboarding.signin.title')} onSubmit={go} onBack={onBack}>
            <p className="onboarding-body" data-onboarding-account="">
              {email !== undefined ? messages('onboarding.signin.body', { email }) : messages('onboarding.signin.bodyNoEmail')}
            </p>
          </StepForm>
        );
      // The built-in agent is chosen from the start, so this step can be passed without an answer.
      case 'agent':
        return (
          <StepForm title={messages('onboarding.agent.title')} onSubmit={go} onBack={onBack} preview={mirror(<MirrorChatPreview selectedTarget={agent} agents={agents} />)}>
            <p className="onboarding-body">{messages('onboarding.agent.body')}</p>
            <ChoiceList
              name="agent"
              label={messages('onboarding.agent.title')}
              chosen={targetKey(agent)}
              onChoose={(key) => setAgent(key === 'velmora' ? BUILT_IN : { kind: 'acp-agent', agentId: key })}
              options={[
                { value: 'velmora', title: 'Velmora Agent', detail: messages('onboarding.agent.builtInSubtitle'), icon: <span className="onboarding-agent-icon" aria-hidden="true">V</span> },
                ...agents.map((entry) => ({ value: entry.id, title: entry.name, detail: messages('onboarding.agent.outsideSubtitle'), icon: <span className="onboarding-agent-icon onboarding-agent-icon-outside" aria-hidden="true">{entry.name.slice(0, 1)}</span> })),
              ]}
            />
          </StepForm>
        );
      // Picking CapCut here starts the listing of drafts while the person is still on this step.
      case 'editor':
        return (
          <StepForm title={messages('onboarding.editor.title')} onSubmit={go} onBack={onBack} canContinue={sourceEditor !== undefined}>
            <p className="onboarding-body">{messages('onboarding.editor.body')}</p>
            <ChoiceList name="source-editor" label={messages('onboarding.editor.title')} chosen={sourceEditor} onChoose={setSourceEditor} options={sourceEditors.map((editor) => ({ value: editor, title: messages(`onboarding.editor.${editor}`), icon: <SourceEditorIcon editor={editor} /> }))} />
          </StepForm>
        );
      // Importing is optional: going on neither waits for a running import nor stops it.
      case 'drafts':
        return (
          <StepForm title={messages('onboarding.drafts.title')} onSubmit={go} onBack={onBack}>
            <p className="onboarding-body">{messages('onboarding.drafts.body')}</p>
            <DraftsList drafts={drafts} states={draftStates} setStates={setDraftStates} />
          </StepForm>
        );
      case 'connect':
        return (
          <StepForm title={messages('onboarding.connect.title')} onSubmit={go} onBack={onBack} preview={mirror(<ConnectorsPreview />)}>
            <p className="onboarding-body">{messages('onboarding.connect.body')}</p>
            {localMode ? (
              <p className="onboarding-note" role="note" data-onboarding-needs-account="">
                {messages('onboarding.connect.local')}
              </p>
            ) : null}
            {withPreviews ? null : <ConnectorsPreview />}
          </StepForm>
        );
      // The one step whose submit ends the flow instead of calling `go`. After a failed save the
      // button is enabled again, for another try.
      case 'closing':
        return (
          <StepForm title={messages('onboarding.closing.title')} onSubmit={finish} onBack={onBack} canContinue={!saving} continueLabel={messages('onboarding.closing.finish')}>
            <p className="onboarding-body">{messages('onboarding.closing.body')}</p>
            <ul className="onboarding-summary" data-onboarding-summary="">
              {keymapLabel !== null ? <li>{messages('onboarding.closing.editor', { keymap: keymapLabel })}</li> : null}
              <li>{messages('onboarding.closing.agent', { agent: agentName })}</li>
            </ul>
          </StepForm>
        );
    }
  })();

  // Closing has no skip button, since finishing is the way out there. The failure stands outside
  // the step's form, so an error from skipping shows on whichever step the person is.
  return (
    <AuthPageFrame
      header="language-only"
      surface="app"
      headerAccessory={
        step === 'closing' ? null : (
          <Button variant="outline" size="sm" onClick={skip} disabled={saving} aria-label={messages('onboarding.skipLabel')} data-onboarding-skip="">
            {messages('onboarding.skip')}
          </Button>
        )
      }
    >
      <main className="onboarding-page" data-route="agent-onboarding" data-onboarding-step={step} data-onboarding-variant={withPreviews ? 'test' : 'control'}>
        <div className="onboarding-progress" role="progressbar" aria-label={messages('onboarding.progress')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
          <div className="onboarding-progress-fill" style={{ width: `${progress}%` }} />
        </div>
        {view}
        {failure !== null ? (
          <p role="alert" className="onboarding-failure">
            {failure}
          </p>
        ) : null}
      </main>
    </AuthPageFrame>
  );
}
