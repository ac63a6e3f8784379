// The six templates that come with the system. They are not records: each makes a fresh note body when
// asked, so a date in it is the day the note is made.
import { taskListHtml } from './notehtml';
import { escapeHtml } from './text';

/// One built-in template: its id, the name shown, its icon and the body of a new note made now.
export interface BuiltInTemplate {
  id: string;
  title: string;
  icon: string;
  html: () => string;
}

/// A day as the locale writes it with the weekday and the month in full ("Wednesday, March 4, 2026").
export function longDate(now: Date, locale?: string): string {
  return now.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

const h2 = (text: string) => `<h2>${escapeHtml(text)}</h2>`;
const h3 = (text: string) => `<h3>${escapeHtml(text)}</h3>`;
const EMPTY = '<p></p>';
// The blank after the label stays outside the bold text.
const labelled = (label: string, value = '') => `<p><strong>${escapeHtml(label)}</strong> ${escapeHtml(value)}</p>`;
const numbered = '<ol><li><p></p></li></ol>';
const bulleted = '<ul><li><p></p></li></ul>';
const checklist = (...texts: string[]) => taskListHtml(texts.map((text) => ({ text })));
const row = (cell: string, texts: string[]) => `<tr>${texts.map((t) => `<${cell}><p>${escapeHtml(t)}</p></${cell}>`).join('')}</tr>`;
const milestones = `<table><tbody>${row('th', ['Milestone', 'Date', 'Status'])}${row('td', ['', '', ''])}${row('td', ['', '', ''])}</tbody></table>`;

// The bodies by id, given the day written into them.
const BODIES: Record<string, (day: string) => string> = {
  meeting: (day) =>
    h2('Meeting: ') + labelled('Date:', day) + labelled('Attendees:') + h3('Agenda') + numbered + h3('Notes') + EMPTY +
    h3('Decisions') + bulleted + h3('Action items') + checklist('Owner: task @YYYY-MM-DD'),
  project: () =>
    h2('Project: ') + labelled('Goal:') + labelled('Owner:') + labelled('Deadline:') + h3('Scope') + bulleted + h3('Milestones') + milestones +
    h3('Risks') + bulleted + h3('Next steps') + checklist(''),
  journal: (day) => h2(day) + h3('Top three for today') + checklist('', '', '') + h3('Notes') + EMPTY + h3('Grateful for') + EMPTY + h3('Tomorrow') + EMPTY,
  todo: () => h2('To do') + checklist('', '', '') + h3('Later') + checklist(''),
  call: (day) =>
    h2('Call with ') + labelled('Date:', day) + labelled('Company:') + h3('What they need') + EMPTY + h3('What we offered') + EMPTY +
    h3('Follow up') + checklist('Send summary email'),
  lecture: (day) =>
    h2('Title: ') + labelled('Speaker:') + labelled('Date:', day) + h3('Key points') + numbered + h3('References') + bulleted + h3('Questions') + EMPTY,
};

/// The body of a built-in template for a day and locale; the empty text for an id that is none.
export function templateBody(id: string, now: Date, locale?: string): string {
  const body = Object.hasOwn(BODIES, id) ? BODIES[id] : undefined;
  return body ? body(longDate(now, locale)) : '';
}

const entry = (id: string, title: string, icon: string): BuiltInTemplate => ({ id, title, icon, html: () => templateBody(id, new Date()) });

/// The built-in templates in the order every screen lists them, before the user's own.
export const BUILT_IN: readonly BuiltInTemplate[] = [
  entry('meeting', 'Meeting notes', 'users'),
  entry('project', 'Project plan', 'target'),
  entry('journal', 'Daily journal', 'sun'),
  entry('todo', 'To-do list', 'list-checks'),
  entry('call', 'Client call', 'phone'),
  entry('lecture', 'Lecture / sermon notes', 'book-open'),
];

/// The built-in template with that id, or none.
export function builtIn(id: string): BuiltInTemplate | undefined {
  return BUILT_IN.find((t) => t.id === id);
}
