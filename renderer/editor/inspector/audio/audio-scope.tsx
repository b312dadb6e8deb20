// The scope of the inspector's sound: the picked clip, or the whole timeline (the master bus,
// whose effects every clip's sound goes through). The choice is remembered per timeline while the
// application runs; without a clip the scope is the timeline's.
import { useState } from 'react';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { AudioEffectsPanel } from '#renderer/editor/inspector/audio/audio-effects-panel.tsx';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';

export type AudioScope = 'clip' | 'timeline';

const remembered = new Map<string, AudioScope>();

/** The scope chosen last for a timeline, and the way to choose another. */
export function useAudioScope(key: string): [AudioScope, (scope: AudioScope) => void] {
  const [scope, setScope] = useState<AudioScope>(remembered.get(key) ?? 'clip');
  const choose = (next: AudioScope) => {
    remembered.set(key, next);
    setScope(next);
  };
  return [remembered.get(key) ?? scope, choose];
}

export function AudioScopeTabs({ value, clipAvailable, onChange }: { value: AudioScope; clipAvailable: boolean; onChange: (scope: AudioScope) => void }) {
  const tabs: { scope: AudioScope; label: string; title: string }[] = [
    { scope: 'clip', label: 'Clip', title: 'The sound of the picked clip' },
    { scope: 'timeline', label: 'Timeline', title: 'The sound of the whole timeline: effects every clip goes through' },
  ];
  const shown = clipAvailable ? value : 'timeline';
  return (
    <div role="group" aria-label="Sound of" className="inspector-segmented inspector-audio-scope" data-audio-scope={shown}>
      {tabs.map((tab) => (
        <button key={tab.scope} type="button" aria-pressed={tab.scope === shown} title={tab.title} disabled={tab.scope === 'clip' && !clipAvailable} className={`inspector-segment inspector-segment-text${tab.scope === shown ? ' is-on' : ''}`} data-audio-scope-tab={tab.scope} onClick={() => onChange(tab.scope)}>
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** The timeline's own sound: the master bus's effects. */
export function TimelineAudio({ timeline, project, edits }: { timeline: MemoryTimeline; project: MemoryProject; edits: InspectorEdits }) {
  const effects = timeline.audioEffects.filter((effect) => effect.target.kind === 'master');
  return <AudioEffectsPanel itemId={null} effects={effects} project={project} timeline={timeline} disabled={!edits.canEdit} edits={edits} />;
}

/** The timeline's sound as a section of its own, for the inspector with nothing selected. */
export function TimelineAudioSection(props: { timeline: MemoryTimeline; project: MemoryProject; edits: InspectorEdits }) {
  return (
    <InspectorSection id="timeline:audio" title="Timeline audio">
      <TimelineAudio {...props} />
    </InspectorSection>
  );
}
