// Home's own click handler: addresses opened in the system's browser (`data-hp-url`), Home action codes
// (`data-hp`) and the product tour at a section (`data-showcase`). It runs before the page's one dispatcher,
// which takes every other click on Home (`data-act`, `data-nav`, `data-note-open`).
import { platform } from '../../core/platform';
import type { Notebook } from '../../core/records';
import { notebooks } from '../model/state';
import { go } from '../frame/nav';
import { screens } from '../frame/screens';
import { homeSources } from './sources';
import { openShowcase } from '../overlays/showcase';
import { quickCapture } from '../overlays/capture';
import { expiryPanel } from '../overlays/panels';

/// The views a "view:" code may open; any other type does nothing.
export const HOME_VIEWS: ReadonlySet<string> = new Set(['todo', 'cloudai', 'graph', 'all', 'calendar', 'files', 'tasks', 'documents', 'research', 'voicestudio']);

/// The first live notebook named "Inbox", if any.
export function inboxNotebook(books: readonly Notebook[] = notebooks()): Notebook | undefined {
  return books.find((nb) => nb.name === 'Inbox');
}

// Each kind of code and what it does with the part after the first ":".
const CODES: Record<string, (arg: string) => void> = {
  settings: (tab) => screens.openSettings(tab),
  view: (type) => {
    if (HOME_VIEWS.has(type)) go({ type });
  },
  palette: () => homeSources.palette(),
  ask: () => screens.openAsk(),
  'quick-capture': () => void quickCapture().catch((e) => console.error('Quick capture:', e)),
  expiry: () => expiryPanel(),
  inbox: () => {
    const nb = inboxNotebook();
    if (nb) go({ type: 'notebook', id: nb.id });
  },
};

/// Carries out a Home action code such as "settings:sync", "view:todo" or "palette"; an unknown one does nothing.
export function runHomeCode(code: string): void {
  const at = code.indexOf(':');
  const kind = at < 0 ? code : code.slice(0, at);
  if (Object.hasOwn(CODES, kind)) CODES[kind](at < 0 ? '' : code.slice(at + 1));
}

function onHomeClick(e: MouseEvent): void {
  if (e.defaultPrevented || e.button !== 0) return;
  const el = (e.target instanceof Element ? e.target : null)?.closest<HTMLElement>('[data-hp-url], [data-hp], [data-showcase]');
  if (!el || (el as HTMLButtonElement).disabled) return;
  e.preventDefault();
  if (el.dataset.hpUrl !== undefined) platform.openExternal(el.dataset.hpUrl);
  else if (el.dataset.hp !== undefined) runHomeCode(el.dataset.hp);
  else openShowcase(el.dataset.showcase ?? '');
}

const bound = new WeakSet<HTMLElement>();

/// Binds Home's click handler to the full-page area once; the area is made afresh when another screen takes it.
export function bindHomeClicks(area: HTMLElement): void {
  if (bound.has(area)) return;
  bound.add(area);
  area.addEventListener('click', onHomeClick);
}
