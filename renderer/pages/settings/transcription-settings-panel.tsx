// Settings → Transcription: the service that turns the speech of audio and video into word-timed
// transcripts. The user picks the makers' cloud service (with a Velmora account) or a
// speech-to-text service of their own that speaks the widely used HTTP interface, with its
// address, key and model, the language and the audio it takes; tests the connection with one
// second of silence; and saves. A saved key never comes back to the page: its field left empty
// keeps it.
import type { FormEvent } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { TranscriptionServiceForm, TranscriptionServiceView } from '#common/captions/transcription-service';
import { useMessages } from '#renderer/index/messages';
import { SettingsErrorAlert, SettingsField, SettingsRow, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { ServiceSettingsActions, useServiceSettingsForm } from '#renderer/pages/settings/service-settings-form.tsx';

type Service = TranscriptionServiceForm['service'];
/**
 * A field's name is also its input's name and part of its message keys, so renaming one means
 * renaming its `settings.transcription.*` messages as well.
 */
type Field = keyof TranscriptionServiceForm;
/** The form as the page holds it: every field's text. */
type Form = Required<TranscriptionServiceForm>;

/**
 * Only null becomes an empty input: the number 16000 turns into '16000', and a 0 would still show
 * as '0'.
 */
const text = (value: string | number | null) => (value === null ? '' : String(value));

/**
 * The cloud is preselected only when the view both names it and has it available. A view whose
 * service is 'none', or 'cloud' while that is unavailable, opens on 'compatible', so the form
 * never starts on a disabled choice. The key starts blank because the view tells only whether one
 * is saved, through keySaved.
 */
const formOf = (view: TranscriptionServiceView): Form => ({
  service: view.service === 'cloud' && view.cloudAvailable ? 'cloud' : 'compatible',
  baseUrl: text(view.baseUrl),
  apiKey: '',
  model: text(view.model),
  language: text(view.language),
  sampleRate: text(view.sampleRate),
  maxUploadMegabytes: text(view.maxUploadMegabytes),
});

/** The form as the bridge takes it: the fields of the chosen service only. */
const submitted = (form: Form): Record<string, string> => (form.service === 'cloud' ? { service: 'cloud' } : { ...form });

/**
 * The shared hook holds the loading, the form's state and the runs of save and test; this
 * component gives it the two conversions and draws the fields from what it returns. Both hooks are
 * called before the early returns below, since React needs the same hooks in the same order on
 * every render.
 */
export function TranscriptionSettingsPanel({ settings }: { settings: VelmoraBridge['transcriptionSettings'] }) {
  const messages = useMessages();
  const settingsForm = useServiceSettingsForm<TranscriptionServiceView, Form, Field>(settings, { formOf, submitted, savedMessage: messages('settings.transcription.saved') });
  const { loaded, form, outcome, change, run, invalid } = settingsForm;

  if (loaded.kind === 'loading') return <p className="settings-detail" data-transcription-settings-status="loading">…</p>;
  // Testing form for null here lets everything below read its fields without a guard. The detail
  // is read only for the failed kind, the one that carries a message.
  if (loaded.kind === 'failed' || form === null) return <SettingsErrorAlert message={messages('settings.transcription.loadFailed')} detail={loaded.kind === 'failed' ? loaded.message : undefined} onRetry={settingsForm.reload} />;
  // From here on loaded has a view. It may also carry a problem, which is shown above the fields
  // with a retry, whereas a failed load replaces the whole form.
  const { view } = loaded;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the window.
    event.preventDefault();
    void run('save');
  };
  // One radio of the service group. What is checked comes from form.service, so picking a choice
  // shows only once the form has changed. `disabled || undefined` leaves the aria-disabled
  // attribute out for an enabled choice instead of writing "false".
  const serviceChoice = (service: Service, label: string, detail: string, disabled = false) => (
    <label className="settings-choice" data-service-choice={service} aria-disabled={disabled || undefined}>
      <input type="radio" name="transcription-service" value={service} checked={form.service === service} disabled={disabled} onChange={() => change('service', service)} />
      <span>
        <span className="settings-choice-label">{label}</span>
        <span className="settings-detail">{detail}</span>
      </span>
    </label>
  );
  // Draws the labelled input of one field; 'service' is excluded because it is drawn as radios.
  // For 'model' the label is `settings.transcription.model` and the detail
  // `settings.transcription.modelDetail`, which gets the view's defaults to fill in. Numbers are
  // edited as text: inputMode only suggests an on-screen keyboard and does not limit what is
  // typed. Keep this a plain function call: used as a component it would be a new type on every
  // render, and the input would be remounted and lose focus while typing.
  const textField = (field: Exclude<Field, 'service'>, options: { type?: string; placeholder?: string; inputMode?: 'decimal' | 'numeric' }) => (
    <SettingsField label={messages(`settings.transcription.${field}`)} detail={messages(`settings.transcription.${field}Detail`, { ...view.defaults })}>
      {({ controlId, detailId }) => (
        <input
          id={controlId}
          aria-describedby={detailId}
          className="settings-input"
          type={options.type ?? 'text'}
          name={field}
          autoComplete="off"
          spellCheck={false}
          {...(options.inputMode ? { inputMode: options.inputMode } : {})}
          placeholder={options.placeholder ?? ''}
          value={form[field]}
          onChange={(event) => change(field, event.target.value)}
          {...invalid(field)}
        />
      )}
    </SettingsField>
  );

  // noValidate turns off the browser's own check of the url input, so a malformed address still
  // reaches submit and fields are marked through invalid instead. The "not set" notice is held
  // back while a problem is shown.
  return (
    <form className="settings-panel" data-settings-panel="transcription" onSubmit={submit} noValidate>
      <SettingsSection title={messages('settings.transcription.heading')}>
        <p className="settings-intro">{messages('settings.transcription.intro')}</p>
        {loaded.problem !== undefined ? <SettingsErrorAlert compact message={loaded.problem} onRetry={settingsForm.reload} /> : null}
        {view.service === 'none' && loaded.problem === undefined ? (
          <p className="settings-notice" role="status" data-transcription-settings-status="not-set">
            {messages('settings.transcription.notSet')}
          </p>
        ) : null}
        <SettingsRow label={messages('settings.transcription.service')}>
          <div role="radiogroup" aria-label={messages('settings.transcription.service')} className="settings-choices">
            {serviceChoice('cloud', messages('settings.transcription.service.cloud'), messages(view.cloudAvailable ? 'settings.transcription.service.cloudDetail' : 'settings.transcription.service.cloudUnavailable'), !view.cloudAvailable)}
            {serviceChoice('compatible', messages('settings.transcription.service.compatible'), messages('settings.transcription.service.compatibleDetail'))}
          </div>
        </SettingsRow>
        {form.service === 'compatible' ? (
          <>
            {textField('baseUrl', { type: 'url', placeholder: 'https://api.openai.com/v1' })}
            {textField('apiKey', { type: 'password', placeholder: view.keySaved ? messages('settings.agent.secretSaved') : '' })}
            {textField('model', { placeholder: view.defaults.model })}
            {textField('language', { placeholder: messages('settings.transcription.languageAuto') })}
            {textField('sampleRate', { inputMode: 'numeric', placeholder: String(view.defaults.sampleRate) })}
            {textField('maxUploadMegabytes', { inputMode: 'decimal', placeholder: String(view.defaults.maxUploadMegabytes) })}
          </>
        ) : null}
        <ServiceSettingsActions name="transcription" outcome={outcome} onTest={() => void run('test')} />
      </SettingsSection>
    </form>
  );
}
