// The form of "Generate…" under the assets panel's toolbar: a picture or a clip, its model and
// the words it is made from, following the pictures chosen in the panel. The price is approved
// in the chat's card; the form stays for the next one while the generation runs on, saying how
// the last one went.
import { useState } from 'react';
import { toast } from 'sonner';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { GenerationPorts } from '#common/generation/generation-job';
import { useMessages } from '#renderer/index/messages';
import { followedPictures, PANEL_DEFAULT_MODELS, PANEL_MODELS, submitPanelGeneration, type PanelGenerationKind } from '#renderer/editor/assets/panel-generation';

export function GenerateForm({ generation, project, chosen, onClose }: { generation: GenerationPorts | undefined; project: () => MemoryProject; chosen: readonly Asset[]; onClose: () => void }) {
  const messages = useMessages();
  const [kind, setKind] = useState<PanelGenerationKind>('image');
  const [model, setModel] = useState(PANEL_DEFAULT_MODELS.image);
  const [prompt, setPrompt] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const followed = followedPictures(chosen);
  const choose = (next: PanelGenerationKind) => {
    setKind(next);
    setModel(PANEL_DEFAULT_MODELS[next]);
  };
  const start = () => {
    if (generation === undefined || prompt.trim() === '') return;
    const request = { kind, model, prompt };
    setPrompt('');
    setStatus(messages('assets.generate.asking'));
    void submitPanelGeneration(generation, project(), request, followed, new AbortController().signal).then(
      (outcome) => setStatus(outcome.kind === 'made' ? messages('assets.generate.made', { name: outcome.asset.name }) : null),
      (error: unknown) => {
        // A refusal is said where the person looks, also once the form was closed.
        setStatus(null);
        toast.error(error instanceof Error ? error.message : String(error));
      },
    );
  };
  const names = followed.map((asset) => asset.name).join(', ');
  const follows = followed.length === 0 ? messages('assets.generate.followsNone') : kind === 'image' ? messages('assets.generate.follows', { names }) : messages('assets.generate.firstFrame', { name: followed[0]!.name });
  return (
    <form
      className="assets-generate-form"
      data-assets-generate-form=""
      onSubmit={(event) => {
        event.preventDefault();
        start();
      }}
    >
      <div className="assets-layout" role="group" aria-label={messages('assets.generate.kind')}>
        {(['image', 'video'] as const).map((option) => (
          <button key={option} type="button" aria-pressed={kind === option} data-generate-kind={option} onClick={() => choose(option)}>
            {messages(option === 'image' ? 'assets.generate.picture' : 'assets.generate.video')}
          </button>
        ))}
      </div>
      <select aria-label={messages('assets.generate.model')} data-generate-model="" value={model} onChange={(event) => setModel(event.target.value)}>
        {PANEL_MODELS[kind].map((option) => (
          <option key={option.id} value={option.id}>
            {option.label}
          </option>
        ))}
      </select>
      <textarea name="prompt" rows={3} dir="auto" autoFocus aria-label={messages('assets.generate.prompt')} placeholder={messages('assets.generate.prompt')} value={prompt} onChange={(event) => setPrompt(event.target.value)} />
      <p className="assets-generate-follows" data-generate-follows="" dir="auto">
        {generation === undefined ? messages('assets.generate.unavailable') : follows}
      </p>
      {status !== null ? (
        <p className="assets-generate-follows" role="status" data-generate-status="" dir="auto">
          {status}
        </p>
      ) : null}
      <div className="assets-generate-actions">
        <button type="button" className="assets-import" onClick={onClose}>
          {messages('assets.generate.cancel')}
        </button>
        <button type="submit" className="assets-import" data-generate-start="" disabled={generation === undefined || prompt.trim() === ''}>
          {messages('assets.generate.start')}
        </button>
      </div>
    </form>
  );
}
