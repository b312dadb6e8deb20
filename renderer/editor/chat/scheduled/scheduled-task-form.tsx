/*
 * Edits a scheduled task's values in one state object and turns them into an action for the
 * scheduler on submit. `TaskForm` owns that state; the field components below it are controlled,
 * taking their current value and reporting changes back through `set` or a callback. A submit
 * first builds the action, which either names a problem to show in the form or goes to `onSave`.
 * The caller decides when the form closes, so a refused save can leave the typed values in place.
 */
import { useState } from 'react';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { GENERATION_KIND_IDS } from '#common/generation/generation-kinds';
import { useOutsideAgents } from '#renderer/editor/chat/scheduled/use-outside-agents';
import {
  agentOfTask,
  buildScheduledTaskTemplates,
  createActionOf,
  formValuesOfRule,
  REPEATS,
  updateActionOf,
  type Repeat,
  type ScheduleFormValues,
  type ScheduledTask,
  type ScheduledTaskTemplate,
} from '#renderer/editor/chat/scheduled/schedule-form';

// The form of a new scheduled task, which may start from a template, or of a task being edited:
// an edit sends only what changed, and nothing when nothing did.

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0];
/**
 * The date is put together from local parts because `toISOString` gives the UTC day, which can be
 * a day off near midnight. Months count from 0, hence the + 1, and the padding gives the form a
 * date input accepts: 5 March 2027 becomes 2027-03-05.
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};
/**
 * A function and not a constant, so that the date is that of the moment the form opens. Every
 * repeat has its field filled beforehand, so switching the repeat never shows an empty one;
 * weekday 1 with 09:00 and the cron rule both mean Monday at nine.
 */
const blankForm = (): ScheduleFormValues => ({ title: '', prompt: '', repeat: 'daily', date: today(), time: '09:00', weekday: 1, cron: '0 9 * * 1', destination: 'chat', autoAllowedGeneration: [], agent: 'current' });
/**
 * The blank values go in first and later keys win, so a field that the task's rule does not set,
 * such as the cron text of a daily task, still has a usable default if the user changes the
 * repeat. A task without a list of allowed generations allows none.
 */
const formOfTask = (task: ScheduledTask): ScheduleFormValues => ({
  ...blankForm(),
  title: task.title,
  prompt: task.prompt,
  ...formValuesOfRule(task.rule),
  destination: task.destination.kind as ScheduleFormValues['destination'],
  autoAllowedGeneration: task.autoAllowedGeneration ?? [],
  agent: agentOfTask(task),
});

/**
 * Whether `task` is given decides between creating and editing. Templates and the destination
 * choice are shown for a new task alone; an edited task keeps its destination, which still decides
 * whether the agent field appears. `onSave` gets null when an edit changed nothing.
 */
export function TaskForm({ task, onCancel, onSave }: { task?: ScheduledTask; onCancel(): void; onSave(action: Record<string, unknown> | null): Promise<unknown> }) {
  const labels = useChatLabels();
  // The initializer runs once per mount, so a task that arrives anew with a reread list does not
  // overwrite what the user is typing.
  const [values, setValues] = useState<ScheduleFormValues>(() => (task !== undefined ? formOfTask(task) : blankForm()));
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Works from the previous state, not from the rendered `values`, so several changes before the
  // next render all survive. The `Key` parameter ties each value to the type of its field.
  const set = <Key extends keyof ScheduleFormValues>(key: Key, value: ScheduleFormValues[Key]) => setValues((previous) => ({ ...previous, [key]: value }));
  // Fills the form from a template without saving anything; the user can still change every field
  // before submitting. The texts come from labels keyed by the template's id, so a new template
  // needs its labels under the same id.
  const applyTemplate = (template: ScheduledTaskTemplate) => {
    const text = (part: string) => labels(`chat.scheduled.template.${template.id}.${part}`);
    // The publication template has a second label for its approval part, joined to the prompt with
    // a space; the other templates need no such label.
    const prompt = template.id === 'publication' ? `${text('prompt')} ${text('prompt.approval')}` : text('prompt');
    // The previous values come first, so what the template does not set, such as the chosen agent
    // and the allowed generations, stays as the user left it.
    setValues((previous) => ({ ...previous, title: text('name'), prompt, ...formValuesOfRule(template.rule), destination: template.inRecentProject ? 'project' : 'chat' }));
  };
  const submit = async () => {
    // Building the action also checks the values, so nothing reaches `onSave` before they pass. An
    // edit is compared with the task it started from.
    const made = task !== undefined ? updateActionOf(task, values) : createActionOf(values);
    // Returns before `saving` is set, so the button stays usable. The problem's name is the end of
    // a label key, so each problem needs a label of its own.
    if (!made.ok) return setProblem(labels(`chat.scheduled.problem.${made.problem}`));
    setProblem(null);
    setSaving(true);
    // `finally` enables the save button again whether the save resolves or rejects; without it a
    // failed save would leave the form stuck.
    await onSave(made.action).finally(() => setSaving(false));
  };
  return (
    <form
      className="chat-scheduled-form"
      data-scheduled-form={task?.id ?? ''}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void submit();
      }}
    >
      {task === undefined ? <Templates onPick={applyTemplate} /> : <p className="chat-scheduled-form-title">{labels('chat.scheduled.editing')}</p>}
      <label>
        {labels('chat.scheduled.field.title')}
        <input name="title" value={values.title} onChange={(event) => set('title', event.target.value)} />
      </label>
      <label>
        {labels('chat.scheduled.field.prompt')}
        <textarea name="prompt" rows={3} value={values.prompt} onChange={(event) => set('prompt', event.target.value)} />
      </label>
      <RuleFields values={values} set={set} />
      {task === undefined ? (
        <label>
          {labels('chat.scheduled.field.destination')}
          <select name="destination" value={values.destination} onChange={(event) => set('destination', event.target.value as ScheduleFormValues['destination'])}>
            <option value="chat">{labels('chat.scheduled.destination.chat')}</option>
            <option value="project">{labels('chat.scheduled.destination.project')}</option>
            <option value="new-project">{labels('chat.scheduled.destination.new-project')}</option>
          </select>
        </label>
      ) : null}
      {values.destination !== 'chat' ? <AgentField value={values.agent} onChange={(agent) => set('agent', agent)} /> : null}
      <GenerationField allowed={values.autoAllowedGeneration} onChange={(allowed) => set('autoAllowedGeneration', allowed)} />
      {problem !== null ? <p role="alert" data-scheduled-problem="">{problem}</p> : null}
      <div className="chat-scheduled-form-actions">
        <button type="button" onClick={onCancel}>
          {labels('chat.scheduled.cancel')}
        </button>
        <button type="submit" data-scheduled-save="" disabled={saving}>
          {labels('chat.scheduled.save')}
        </button>
      </div>
    </form>
  );
}

function Templates({ onPick }: { onPick(template: ScheduledTaskTemplate): void }) {
  const labels = useChatLabels();
  // Built once per mount and kept, since every keystroke in the form renders this component again.
  const [templates] = useState(() => buildScheduledTaskTemplates());
  return (
    <fieldset className="chat-scheduled-templates" data-scheduled-templates="">
      <legend>{labels('chat.scheduled.templates')}</legend>
      {templates.map((template) => (
        <button key={template.id} type="button" data-scheduled-template={template.id} onClick={() => onPick(template)}>
          <span className="chat-scheduled-template-name">{labels(`chat.scheduled.template.${template.id}.name`)}</span>
          <span className="chat-scheduled-template-description">{labels(`chat.scheduled.template.${template.id}.description`)}</span>
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Shows just the fields the chosen repeat uses; the values of hidden ones stay in the form's state
 * and come back when the user switches again. Weekdays are numbered from Sunday as 0 but listed
 * from Monday. Their names come from a fixed month that starts on a Sunday, so day 1 gives 2
 * November 2026, a Monday, in the user's own language.
 */
function RuleFields({ values, set }: { values: ScheduleFormValues; set<Key extends keyof ScheduleFormValues>(key: Key, value: ScheduleFormValues[Key]): void }) {
  const labels = useChatLabels();
  return (
    <>
      <label>
        {labels('chat.scheduled.field.repeat')}
        <select name="repeat" value={values.repeat} onChange={(event) => set('repeat', event.target.value as Repeat)}>
          {REPEATS.map((repeat) => (
            <option key={repeat} value={repeat}>
              {labels(`chat.scheduled.repeat.${repeat}`)}
            </option>
          ))}
        </select>
      </label>
      {values.repeat === 'once' ? (
        <label>
          {labels('chat.scheduled.field.date')}
          <input name="date" type="date" value={values.date} onChange={(event) => set('date', event.target.value)} />
        </label>
      ) : null}
      {values.repeat === 'weekly' ? (
        <label>
          {labels('chat.scheduled.field.weekday')}
          <select name="weekday" value={values.weekday} onChange={(event) => set('weekday', Number(event.target.value))}>
            {WEEKDAYS.map((day) => (
              <option key={day} value={day}>
                {new Date(2026, 10, 1 + day).toLocaleDateString(undefined, { weekday: 'long' })}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {values.repeat !== 'manual' && values.repeat !== 'custom' ? (
        <label>
          {labels('chat.scheduled.field.time')}
          <input name="time" type="time" value={values.time} onChange={(event) => set('time', event.target.value)} />
        </label>
      ) : null}
      {values.repeat === 'custom' ? (
        <label>
          {labels('chat.scheduled.field.cron')}
          <input name="cron" value={values.cron} onChange={(event) => set('cron', event.target.value)} spellCheck={false} />
        </label>
      ) : null}
    </>
  );
}

/** Who runs the chats a task's runs make: the agent a new chat has, Velmora's own, or an outside agent of this computer. */
function AgentField({ value, onChange }: { value: string; onChange(agent: string): void }) {
  const labels = useChatLabels();
  const agents = useOutsideAgents();
  // A task's agent that is no longer listed stays shown by its id until another is chosen.
  const listed = value === 'current' || value === 'velmora' || agents.some((agent) => agent.id === value);
  // A select can show just a value that one of its options carries, which is why an unlisted agent
  // gets an option at the end.
  return (
    <label>
      {labels('chat.scheduled.field.agent')}
      <select name="agent" value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="current">{labels('chat.scheduled.agent.current')}</option>
        <option value="velmora">Velmora</option>
        {agents.map((agent) => (
          <option key={agent.id} value={agent.id}>
            {agent.name}
          </option>
        ))}
        {listed ? null : <option value={value}>{value}</option>}
      </select>
    </label>
  );
}

/** The paid generations a run may start without the approval card, each kind its own box so that all show at once. */
function GenerationField({ allowed, onChange }: { allowed: readonly string[]; onChange(allowed: string[]): void }) {
  const labels = useChatLabels();
  // Rebuilds the list from the known kinds instead of adding to or removing from the old one, so
  // it keeps their order and holds no duplicates. With voice allowed, ticking music keeps voice,
  // since it is in `allowed`, and adds music, since `on` is true for it. An id outside the known
  // kinds drops out at the first change.
  const toggle = (kind: string, on: boolean) => onChange(GENERATION_KIND_IDS.filter((id) => (id === kind ? on : allowed.includes(id))));
  return (
    <fieldset className="chat-scheduled-generation" data-scheduled-generation="">
      <legend>{labels('chat.scheduled.field.generation')}</legend>
      {GENERATION_KIND_IDS.map((kind) => (
        <label key={kind} className="chat-scheduled-generation-kind">
          <input type="checkbox" name={`generation-${kind}`} checked={allowed.includes(kind)} onChange={(event) => toggle(kind, event.target.checked)} />
          {labels(`chat.scheduled.generation.${kind}`)}
        </label>
      ))}
      <p className="chat-scheduled-generation-note">{labels('chat.scheduled.generation.note')}</p>
    </fieldset>
  );
}
