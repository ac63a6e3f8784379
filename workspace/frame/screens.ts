// What navigation and the lists hand to screens drawn elsewhere. Start-up registers each drawer and
// operation from above; until then a full-page view draws a plain placeholder and the
// other members do nothing, so navigation works before every screen exists.
import { icon } from '../../core/icons';
import { escapeHtml } from '../../core/text';
import { viewLabel } from './views';

/// A built-in template as the Templates list shows it.
export interface TemplateEntry {
  id: string;
  title: string;
  icon: string;
}

/// Draws one full-page screen into the full-page area, which is fresh and empty.
export type FullPageDraw = (area: HTMLElement) => void | Promise<void>;

/// The screens navigation reaches: owners replace members, never the object.
export const screens: {
  /// Drawers of full-page views by view type; a type without one shows a placeholder.
  full: Record<string, FullPageDraw>;
  /// Opens the Ask panel over whatever is shown, limited to one note when a scope is given.
  openAsk: (opts?: { scope?: { id: string; title: string; text: string }; question?: string }) => void;
  /// Tells Research Studio that its view was left.
  researchLeft: () => void;
  /// Draws the To-Do list into the list body.
  drawTodo: (body: HTMLElement) => void;
  /// Redraws the calendar after a change it shows.
  redrawCalendar: () => void;
  /// Opens the notebook menu at an element of the page.
  notebookMenu: (anchor: Element, notebookId: string) => void;
  /// Opens the Settings dialog at a tab.
  openSettings: (tab: string) => void;
  /// The built-in templates, listed first in Templates.
  builtInTemplates: () => readonly TemplateEntry[];
  /// Runs a key that is one of the application's shortcuts; true when it acted.
  appKey: (e: KeyboardEvent) => boolean;
} = {
  full: {},
  openAsk: () => {},
  researchLeft: () => {},
  drawTodo: (body) => {
    body.innerHTML = placeholder('todo');
  },
  redrawCalendar: () => {},
  notebookMenu: () => {},
  openSettings: () => {},
  builtInTemplates: () => [],
  appKey: () => false,
};

/// The stand-in of a screen that is not drawn yet: its name and a quiet line.
export function placeholder(type: string): string {
  return `<div class="screen-placeholder">${icon('construction')}<h2>${escapeHtml(viewLabel(type))}</h2><p class="muted">This screen is not ready yet.</p></div>`;
}
