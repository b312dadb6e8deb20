// The row of scenario pills above the home composer. Each pill shows its scenario's preview card
// while pointed at or focused; a click makes the scenario the composer's starter and puts the
// caret at the end of its prompt.
import { useState, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { focusHomeComposer, homeComposerStore } from '#renderer/pages/home/home-composer-store';
import type { ScenarioCard } from '#renderer/pages/home/home-scenarios';

/** Preview addresses that failed to load, not tried again while the page lives. */
const failedPreviews = new Set<string>();
const VIDEO_PATH = /\.(mp4|webm|mov)(?:[?#].*)?$/i;

/** A scenario's picture: its preview when it loads (a video only while active), else its cover. */
export function ScenarioCardMedia({ cover, previewMediaUrl, active }: { cover: string; previewMediaUrl?: string | undefined; active: boolean }) {
  const [, setFailures] = useState(0);
  const preview = previewMediaUrl !== undefined && !failedPreviews.has(previewMediaUrl) ? previewMediaUrl : undefined;
  const fail = (url: string) => {
    failedPreviews.add(url);
    setFailures((count) => count + 1);
  };
  const video = preview !== undefined && VIDEO_PATH.test(new URL(preview, window.location.href).pathname);
  if (preview !== undefined && video && active) return <video className="home-scenario-media" src={preview} poster={cover} muted loop playsInline autoPlay preload="metadata" onError={() => fail(preview)} />;
  if (preview !== undefined && !video) return <img className="home-scenario-media" src={preview} alt="" decoding="sync" draggable={false} onError={() => fail(preview)} />;
  return <img className="home-scenario-media" src={cover} alt="" decoding="sync" draggable={false} />;
}

function ScenarioPreviewCard({ scenario }: { scenario: ScenarioCard }) {
  return (
    <div className="home-scenario-preview" role="tooltip" data-scenario-preview={scenario.id}>
      <div className="home-scenario-frame">
        <ScenarioCardMedia cover={scenario.image} previewMediaUrl={scenario.previewMediaUrl} active />
        {scenario.badgeLabel !== undefined ? <span className="home-scenario-badge">{scenario.badgeLabel}</span> : null}
      </div>
      <p className="home-scenario-title">{scenario.title}</p>
      <p className="home-scenario-description">{scenario.description}</p>
    </div>
  );
}

/** Shows `preview` below the wrapped control while it is pointed at or focused; a click closes it. */
function HoverPreviewTrigger({ preview, children }: { preview: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <span className="home-hover-trigger" onPointerEnter={() => setOpen(true)} onPointerLeave={() => setOpen(false)} onFocus={() => setOpen(true)} onBlur={() => setOpen(false)} onClickCapture={() => setOpen(false)}>
      {children}
      {open ? preview : null}
    </span>
  );
}

/** Makes the scenario the composer's starter and puts the caret at the end of its prompt. */
function pick(scenario: ScenarioCard): void {
  captureProductEvent('home_prompt_picked', { scenario_id: scenario.id, surface: 'desktop' });
  homeComposerStore.pickStarter(scenario);
  focusHomeComposer();
}

export function HomePromptPills({ scenarios }: { scenarios: readonly ScenarioCard[] | undefined }) {
  const messages = useMessages();
  // The row keeps its height while the scenarios load, so the page does not jump when they come.
  if (scenarios === undefined) return <div className="home-prompt-pills" aria-hidden="true" data-home-prompts="loading" />;
  if (scenarios.length === 0) return null;
  return (
    <ul className="home-prompt-pills" aria-label={messages('home.prompts.label')} data-home-prompts="">
      {scenarios.map((scenario) => (
        <li key={scenario.id}>
          <HoverPreviewTrigger preview={<ScenarioPreviewCard scenario={scenario} />}>
            <button type="button" className="home-prompt-pill" data-home-prompt={scenario.id} onClick={() => pick(scenario)}>
              <img src={scenario.image} alt="" draggable={false} />
              {scenario.shortLabel}
            </button>
          </HoverPreviewTrigger>
        </li>
      ))}
    </ul>
  );
}
