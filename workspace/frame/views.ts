// The screens the workspace can show, named by views, and what each is called in the list head.
import type { View } from '../model/state';

/// Views drawn over the whole editor pane, in the full-page area; entering one closes the open note.
export const FULL_PAGE_VIEWS: ReadonlySet<string> = new Set([
  'home', 'calendar', 'inspiration', 'manual', 'research', 'cloudai', 'voicestudio', 'graph', 'timeline', 'memory', 'everything', 'documents',
]);

/// Views whose list pane holds a body of its own rather than note cards.
export const SPECIAL_BODIES: ReadonlySet<string> = new Set(['tasks', 'files', 'todo']);

/// Whether a view is drawn in the full-page area.
export function isFullPage(view: View): boolean {
  return FULL_PAGE_VIEWS.has(view.type);
}

const TITLES: Record<string, string> = {
  all: 'All notes',
  shortcuts: 'Shortcuts',
  trash: 'Trash',
  tasks: 'Tasks',
  files: 'Files',
  templates: 'Templates',
  todo: 'To-Do list',
  research: 'Research Studio',
  graph: 'Knowledge graph',
  documents: 'Document Intelligence',
  inspiration: 'Quotidia',
  voicestudio: 'Voice Studio',
  cloudai: 'Cloud AI Assistant',
};

/// The list head's title for a view; `notebookName` gives a live notebook's name or the empty text.
export function listTitle(view: View, notebookName: (id: string) => string): string {
  switch (view.type) {
    case 'notebook':
      return (view.id && notebookName(view.id)) || 'Notes';
    case 'tag':
      return `#${view.id ?? ''}`;
    case 'search':
      return `Search: ${view.id ?? ''}`;
    default:
      return Object.hasOwn(TITLES, view.type) ? TITLES[view.type] : 'Notes';
  }
}

/// One row of a sidebar section: the view it goes to (or the action it runs), its label and icon.
export interface NavRow {
  type: string;
  label: string;
  icon: string;
  act?: string;
}

/// The sidebar's fixed sections in order; the first has no title.
export const NAV_SECTIONS: readonly { title: string; rows: readonly NavRow[] }[] = [
  { title: '', rows: [{ type: 'home', label: 'Home', icon: 'house' }, { type: 'inspiration', label: 'Quotidia', icon: 'quote' }] },
  {
    title: 'My Notebooks',
    rows: [
      { type: 'all', label: 'All notes', icon: 'notebook-text' },
      { type: 'shortcuts', label: 'Shortcuts', icon: 'star' },
      { type: 'files', label: 'Files', icon: 'paperclip' },
      { type: 'templates', label: 'Templates', icon: 'layout-template' },
    ],
  },
  {
    title: 'AI Assistant',
    rows: [
      { type: 'research', label: 'Research Studio', icon: 'telescope' },
      { type: 'ask', label: 'Ask your notes', icon: 'sparkles' },
      { type: 'cloudai', label: 'Cloud AI Assistant', icon: 'cloud' },
      { type: 'everything', label: 'Search everything', icon: 'search' },
    ],
  },
  {
    title: 'Knowledge Graph',
    rows: [
      { type: 'graph', label: 'Knowledge graph', icon: 'network' },
      { type: 'timeline', label: 'Timeline', icon: 'history' },
      { type: 'memory', label: 'Memory', icon: 'users' },
    ],
  },
  { title: 'Voice Studio', rows: [{ type: 'voicestudio', label: 'Voice Studio', icon: 'mic' }] },
  { title: 'Document Intelligence', rows: [{ type: 'documents', label: 'Documents', icon: 'file-search' }] },
  {
    title: 'Tasks & Meetings',
    rows: [
      { type: 'todo', label: 'To-Do list', icon: 'list-todo' },
      { type: 'tasks', label: 'Tasks', icon: 'circle-check-big' },
      { type: 'calendar', label: 'Calendar', icon: 'calendar-days' },
    ],
  },
  { title: 'Integrations', rows: [{ type: 'integrations', label: 'Integrations', icon: 'plug-zap', act: 'open-integrations' }] },
];

/// The sidebar label of a view type, or the type itself when no row names it.
export function viewLabel(type: string): string {
  if (type === 'manual') return 'User manual';
  for (const section of NAV_SECTIONS) for (const row of section.rows) if (row.type === type) return row.label;
  return type;
}

/// Whether two views show the same screen.
export function sameView(a: View, b: View): boolean {
  return a.type === b.type && (a.id ?? '') === (b.id ?? '');
}
