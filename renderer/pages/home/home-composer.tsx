// The home composer: the first message of a new video, written on the home page. Sending starts
// a new project, opens it, and hands the message to its chat, which sends it to the agent once
// it is open, with the skill the user picked. The scenario a pill chose and the skill a gallery
// card chose show as chips the user can take off.
import { useEffect, useState, type FormEvent, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import { skillPromptToken } from '#renderer/editor/chat/composer/composer-content';
import { holdStartPrompt } from '#renderer/editor/chat/sending/start-prompt';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { homeComposerStore, takeWantedCaret, useHomeComposer } from '#renderer/pages/home/home-composer-store';
import { skillTitle } from '#renderer/editor/chat/composer/local-skills';

export function HomeComposer({ navigation }: { navigation: AppNavigation }) {
  const messages = useMessages();
  const { text, starter, skill } = useHomeComposer();
  const [starting, setStarting] = useState(false);
  useEffect(takeWantedCaret, []);
  const prompt = text.trim();
  // A picked skill is enough to start with; the prompt names it the way a skill chip does.
  const ready = (prompt !== '' || skill !== null) && !starting;

  const start = async () => {
    if (!ready) return;
    setStarting(true);
    try {
      await navigation.newProject({
        source: 'home_composer',
        analytics: { project_origin: 'home', ...(starter !== null ? { scenario_id: starter.id } : {}) },
        onCreated: ({ projectId }) =>
          holdStartPrompt(
            projectId,
            skill === null ? { prompt } : { prompt: [skillPromptToken(skill.name), prompt].filter(Boolean).join(' '), skill: { sourcePath: skill.sourcePath, name: skill.name } },
          ),
      });
      homeComposerStore.clear();
    } catch (error) {
      toast.error(messages('home.composer.failed', { message: error instanceof Error ? error.message : String(error) }));
    } finally {
      setStarting(false);
    }
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void start();
  };
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void start();
    }
  };

  return (
    <form className="home-composer" data-home-composer="" onSubmit={submit} aria-busy={starting}>
      {starter !== null ? (
        <div className="home-composer-starter" data-home-starter={starter.id}>
          <img src={starter.image} alt="" draggable={false} />
          <span>{starter.shortLabel}</span>
          <button type="button" aria-label={messages('home.composer.removeStarter', { name: starter.shortLabel })} onClick={() => homeComposerStore.clearStarter()}>
            ×
          </button>
        </div>
      ) : null}
      {skill !== null ? (
        <div className="home-composer-starter home-composer-skill" data-home-composer-skill={skill.name}>
          <span className="home-composer-skill-mark" aria-hidden="true">
            /
          </span>
          <span>{skillTitle(skill.name)}</span>
          <button type="button" aria-label={messages('home.composer.removeStarter', { name: skillTitle(skill.name) })} onClick={() => homeComposerStore.clearSkill()}>
            ×
          </button>
        </div>
      ) : null}
      <textarea
        aria-label={messages('home.composer.label')}
        placeholder={messages('home.composer.placeholder')}
        value={text}
        rows={3}
        disabled={starting}
        onChange={(event) => homeComposerStore.setText(event.target.value)}
        onKeyDown={keyDown}
      />
      <div className="home-composer-actions">
        <Button type="submit" size="sm" disabled={!ready} data-home-composer-send="">
          {messages(starting ? 'home.composer.starting' : 'home.composer.send')}
        </Button>
      </div>
    </form>
  );
}
