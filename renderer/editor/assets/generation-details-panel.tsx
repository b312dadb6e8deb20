// The viewer's side panel for a generated asset: how it was made (the model, the prompt with a
// copy button whose copy keeps its references for the chat composer, the inputs with their roles
// and the settings), read from the record the asset carries.
import { modelLabel } from '#common/generation/generation-record';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import type { Asset } from '#drex/schemas/index';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { Button } from '#renderer/shared/button.tsx';
import { copyToClipboard, useCopiedPrompt } from '#renderer/shared/clipboard';
import { useEditorProject } from '#renderer/editor/shell/editor-context';
import {
  generationPromptForms,
  generationPromptPayload,
  generationSettingRows,
  SETTING_VALUES_WITH_LABELS,
  type GenerationInput,
  type GenerationRecord,
  type GenerationRecordState,
} from '#renderer/editor/assets/generation-details';

const COPIED_MS = 1600;

/** The panel under the given header (the viewer's side tabs), or under its own title. */
export function GenerationDetailsPanel({ asset, state, header }: { asset: Asset; state: GenerationRecordState; header?: ReactNode }) {
  const messages = useMessages();
  return (
    <aside className="generation-details" aria-label={messages('generationDetails.title')} data-generation-details={state.status}>
      {header ?? <h3 className="generation-details-header">{messages('generationDetails.title')}</h3>}
      <div className="generation-details-body">
        {state.status === 'ready' ? <RecordBody asset={asset} record={state.record} /> : <p className="generation-details-unavailable">{messages('generationDetails.unavailable')}</p>}
      </div>
    </aside>
  );
}

function Fact({ label, value, field }: { label: string; value: string; field: string }) {
  return (
    <div className="generation-details-fact" data-generation-fact={field}>
      <dt>{label}</dt>
      <dd dir="auto">{value}</dd>
    </div>
  );
}

function RecordBody({ asset, record }: { asset: Asset; record: GenerationRecord }) {
  const messages = useMessages();
  const valueLabel = (value: string) => ((SETTING_VALUES_WITH_LABELS as readonly string[]).includes(value) ? messages(`generationDetails.value.${value}` as MessageId) : value);
  return (
    <>
      <dl className="generation-details-facts">
        <Fact field="model" label={messages('generationDetails.model')} value={modelLabel(record.model) ?? record.model} />
        {record.provider !== undefined ? <Fact field="provider" label={messages('generationDetails.provider')} value={record.provider} /> : null}
        {record.voice !== undefined ? <Fact field="voice" label={messages('generationDetails.voice')} value={record.voice} /> : null}
        {record.estimatedCredits !== undefined ? <Fact field="credits" label={messages('generationDetails.credits')} value={String(record.estimatedCredits)} /> : null}
      </dl>
      {record.prompt !== '' ? (
        <section className="generation-details-section">
          <div className="generation-details-section-head">
            <h4>{messages('generationDetails.prompt')}</h4>
            <CopyPromptButton asset={asset} record={record} />
          </div>
          <p className="generation-details-prompt" dir="auto" data-generation-details-prompt="">
            {record.prompt}
          </p>
        </section>
      ) : null}
      {record.lyrics !== undefined ? (
        <section className="generation-details-section">
          <h4>{messages('generationDetails.lyrics')}</h4>
          <p className="generation-details-prompt" dir="auto" data-generation-details-lyrics="">
            {record.lyrics}
          </p>
        </section>
      ) : null}
      {record.inputs.length > 0 ? (
        <section className="generation-details-section">
          <h4>{messages('generationDetails.inputs')}</h4>
          <ul className="generation-details-inputs">
            {record.inputs.map((input, index) => (
              <GenerationInputRow key={`${input.role}-${index}`} input={input} />
            ))}
          </ul>
        </section>
      ) : null}
      {generationSettingRows(record).length > 0 ? (
        <section className="generation-details-section">
          <h4>{messages('generationDetails.settings')}</h4>
          <dl className="generation-details-facts">
            {generationSettingRows(record).map((row) => (
              <Fact key={row.key} field={row.key} label={messages(`generationDetails.setting.${row.key}` as MessageId)} value={valueLabel(row.value)} />
            ))}
          </dl>
        </section>
      ) : null}
    </>
  );
}

function GenerationInputRow({ input }: { input: GenerationInput }) {
  const messages = useMessages();
  const project = useEditorProject();
  const referenced = input.assetId === undefined ? undefined : project.assets[input.assetId];
  const role = input.role === 'keyframe' && input.atSeconds !== undefined ? messages('generationDetails.role.keyframeAt', { time: `${input.atSeconds.toFixed(1)}s` }) : messages(`generationDetails.role.${input.role}` as MessageId);
  const below = referenced?.name !== undefined && referenced.name !== '' ? referenced.name : input.url;
  return (
    <li className="generation-details-input" data-generation-input={input.role}>
      <span>{input.token !== undefined ? `${role} · ${input.token}` : role}</span>
      {below !== undefined ? (
        <span className="generation-details-input-source" title={below} dir="auto">
          {below}
        </span>
      ) : null}
    </li>
  );
}

function CopyPromptButton({ asset, record }: { asset: Asset; record: GenerationRecord }) {
  const messages = useMessages();
  const payload = generationPromptPayload(record);
  const { copiedPrompt, copyPrompt } = useCopiedPrompt(COPIED_MS, {
    copy: () => copyToClipboard(generationPromptForms(payload)),
    onCopied: () => captureProductEvent('asset_generation_prompt_copied', { asset_type: asset.type }),
    onError: () => toast.error(messages('generationDetails.copyFailed')),
  });
  const copied = copiedPrompt !== null;
  return (
    <Button variant="ghost" size="sm" onClick={() => void copyPrompt(record.prompt)} data-generation-copy-prompt={copied ? 'copied' : ''}>
      {copied ? `✓ ${messages('generationDetails.copied')}` : messages('generationDetails.copyPrompt')}
    </Button>
  );
}
