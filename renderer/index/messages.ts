// The pages' message catalogue: every visible text of the app shell is looked up here by its
// message id. Locales without a translation of an id show the English text.
import { createContext, useContext } from 'react';
import { editorMessages } from '#renderer/editor/shell/editor-messages';

const en = {
  'nav.home': 'Home',
  'nav.projects': 'Projects',
  'nav.assets': 'Assets',
  'nav.scheduled': 'Scheduled tasks',
  'nav.connectors': 'Connectors',
  'nav.insights': 'Insights',
  'nav.skills': 'Skills',
  'nav.label': 'App pages',
  'title.home': 'Home',
  'title.projects': 'Projects',
  'title.assets': 'Assets',
  'title.connectors': 'Connectors',
  'title.insights': 'Insights',
  'title.scheduled': 'Scheduled tasks',
  'title.skill': 'Skill',
  'title.workflow': 'Workflow run',
  'title.run': 'Velmora run',
  'page.unavailable.headline': 'Not available yet',
  'page.unavailable.body': '{page} is not available in this version of Velmora yet.',
  'page.account.headline': 'Not available without an account',
  'page.unavailable.account': '{page} needs a Velmora account, which this installation does not have.',
  'projects.new': 'New project',
  'projects.newName': 'Untitled Project',
  'projects.creating': 'Creating project…',
  'projects.createFailed': 'The project could not be created: {message}',
  'projects.empty': 'No projects yet. Create one to start editing.',
  'projects.loading': 'Loading projects…',
  'projects.loadFailed': 'The project list could not be loaded.',
  'projects.open': 'Open {name}',
  'projects.unavailable': 'Not available',
  'projects.missing': 'Missing',
  'sidebar.hide': 'Hide sidebar',
  'sidebar.show': 'Show sidebar',
  'overlay.close': 'Close and return to the project',
  'toast.focusTarget': 'Show',
  'access.unknown.eyebrow': 'Project unavailable',
  'access.unknown.headline': 'You no longer have access to this project',
  'access.unknown.body': 'It may have been deleted or its sharing changed. Go back to your projects, or try again.',
  'access.locked.eyebrow': 'Project in use',
  'access.locked.headline': 'This project is in use elsewhere',
  'access.locked.body': 'Another window or program holds this project. Close it there, then try again. Nothing in the project was changed.',
  'access.unreadable.eyebrow': 'Project cannot be read',
  'access.unreadable.headline': 'This project package is damaged',
  'access.unreadable.body': 'Velmora could not read the project package. It was left exactly as it is, so you can restore it from a backup or repair it.',
  'access.missing.eyebrow': 'Project not found',
  'access.missing.headline': 'This project is not on this computer',
  'access.missing.body': 'It may have been moved or deleted. Go back to your projects to choose another one.',
  'access.failed.eyebrow': 'Project did not open',
  'access.failed.headline': 'This project could not be opened',
  'access.failed.body': 'Something stopped the project from opening. Go back to your projects, or try again.',
  'access.library': 'Back to projects',
  'access.retry': 'Try again',
  'editor.firstFrameSlow': 'The preview is taking longer than usual to appear. You can keep working.',
  'editor.dismiss': 'Dismiss',
  'editor.timelines': 'Timelines',
  'editor.projectName': 'Project name',
  'loading.slow': 'Loading is taking longer than usual.',
  'copy.failed': 'Copying to the clipboard failed.',
  'panel.ad-reference': 'Ad reference',
  'panel.ai': 'Chat',
  'panel.assets': 'Assets',
  'panel.canvas': 'Viewer',
  'panel.history': 'History',
  'panel.inspector': 'Inspector',
  'panel.library': 'Library',
  'panel.plugins': 'Plugins',
  'panel.screenplay': 'Screenplay',
  'panel.timeline': 'Timeline',
  'panel.transcript': 'Transcript',
  'motion.call-to-action': 'Call to action',
  'motion.data-visualization': 'Data visualization',
  'motion.infographics': 'Infographics',
  'motion.lower-thirds': 'Lower thirds',
  'motion.quote-cards': 'Quote cards',
  'motion.social-ui': 'Social UI',
  'motion.talking-head-overlays': 'Talking-head overlays',
  'motion.text-effects': 'Text effects',
  'motion.title-cards': 'Title cards',
  'editor.capcut': 'CapCut',
  'history.original': 'Original',
  'timeline.collateralRemoved.one': '1 more item was removed with the deleted clips',
  'timeline.collateralRemoved.other': '{count} more items were removed with the deleted clips',
  'timeline.undo': 'Undo',
  'chat.olderHistory.loading': 'Loading older messages…',
  'chat.olderHistory.failed': 'Older messages could not be loaded.',
  'chat.olderHistory.retry': 'Retry',
  'chat.stop': 'Stop',
  'report.export': 'Export failed',
  'report.project_open': 'Project did not open',
  'report.updater': 'Update failed',
  'report.agent.external': 'Outside agent failed',
  'report.agent': 'Agent failed',
  'report.mcp_connection': 'Agent connection failed',
  ...editorMessages,
} as const;

export type MessageId = keyof typeof en;
export type Messages = (id: MessageId, values?: Record<string, string | number>) => string;

const catalogues: Record<string, Partial<Record<MessageId, string>>> = { en };

/** The lookup of one locale's texts, with `{name}` placeholders filled from `values`. */
export function messagesFor(locale: string): Messages {
  const catalogue = catalogues[locale] ?? en;
  return (id, values = {}) => (catalogue[id] ?? en[id]).replace(/\{([a-zA-Z]+)\}/g, (match, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : match));
}

export const MessagesContext = createContext<Messages>(messagesFor('en'));

export function useMessages(): Messages {
  return useContext(MessagesContext);
}
