// The pieces Settings → Library is made of: a section of one library with its tag, the list of a
// library's files that cannot be used (each shown in its folder on request), the chips of the
// first things a folder holds, and the actions of one of the library's folders.
import { useId, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

/** One library: its title with the tag of where it lives, what it is, its actions, and its content; focusable from script to be scrolled to. */
export function LibrarySection({ id, title, description, actions, children }: { id: string; title: ReactNode; description: ReactNode; actions?: ReactNode; children: ReactNode }) {
  const messages = useMessages();
  const titleId = useId();
  return (
    <section id={id} className="library-section" tabIndex={-1} aria-labelledby={titleId} data-library-section={id}>
      <div className="settings-section-title">
        <h2 id={titleId}>
          {title}
          <span className="library-tag">
            <span aria-hidden="true">⌂</span> {messages('settings.library.tag')}
          </span>
        </h2>
        {actions}
      </div>
      <p className="settings-detail">{description}</p>
      {children}
    </section>
  );
}

export interface LibraryProblem {
  path: string;
  message: string;
}

/** The files that cannot be used, each with its path, why, and a way to show it in its folder; nothing when there are none. */
export function LibraryIssueList({ problems, onReveal }: { problems: readonly LibraryProblem[]; onReveal: (path: string) => void }) {
  const messages = useMessages();
  if (problems.length === 0) return null;
  return (
    <div role="alert" className="library-issues" aria-label={messages('settings.library.issues')}>
      <ul>
        {problems.map((problem) => (
          <li key={`${problem.path}\n${problem.message}`} data-library-issue={problem.path}>
            <span className="settings-alert-glyph" aria-hidden="true">
              ⚠
            </span>
            <span className="library-issue-text">
              <code className="library-path" title={problem.path}>
                {problem.path}
              </code>
              <span className="library-issue-message">{problem.message}</span>
            </span>
            <Button variant="outline" size="sm" onClick={() => onReveal(problem.path)} title={messages('settings.library.revealPath', { path: problem.path })} data-library-reveal="">
              {messages('settings.library.reveal')}
            </Button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The first two things as small buttons that open them, then "+" and how many others, named in its tooltip. */
export function LibraryKitChips({ kits, onOpen }: { kits: readonly { id: string; name: string }[]; onOpen: (id: string) => void }) {
  const messages = useMessages();
  const others = kits.slice(2);
  return (
    <span className="library-kits">
      {kits.slice(0, 2).map((kit) => (
        <button key={kit.id} type="button" className="library-kit" title={kit.name} aria-label={messages('settings.library.showKit', { name: kit.name })} onClick={() => onOpen(kit.id)} data-library-kit={kit.id}>
          {kit.name}
        </button>
      ))}
      {others.length > 0 ? (
        <span className="library-kit-more" title={others.map((kit) => kit.name).join(', ')} data-library-kit-more="">
          {messages('settings.library.moreKits', { count: others.length })}
        </span>
      ) : null}
    </span>
  );
}

/** A folder's actions: show it in the file manager, and take it out of the library unless `disabled`. */
export function LibraryRootActions({ name, path, onReveal, onRemove, disabled }: { name: string; path: string; onReveal: (path: string) => void; onRemove: () => void; disabled: boolean }) {
  const messages = useMessages();
  const remove = messages('settings.library.removeRoot', { name });
  return (
    <>
      <Button variant="outline" size="sm" onClick={() => onReveal(path)} title={messages('settings.library.revealPath', { path })} data-library-reveal="">
        {messages('settings.library.reveal')}
      </Button>
      <Button variant="outline" size="sm" onClick={onRemove} disabled={disabled} title={remove} aria-label={remove} data-library-remove="">
        {messages('settings.library.remove')}
      </Button>
    </>
  );
}
