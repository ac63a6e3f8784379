// The Settings dialog's frame: the tab list, switching between tabs, and what closing it redraws. Each tab draws
// itself into the one section through its renderer.
import './settings.css';
import { panel } from '../core/dialogs';
import { icon } from '../core/icons';
import { escapeHtml } from '../core/text';
import { drawSyncStatus, notBuilt } from '../workspace/wiring/published';
import { DEFAULT_TAB, RENDER, TABS, stillShown, type TabRow } from './tabs';

const HANDLERS = ['onclick', 'onchange', 'oninput', 'onkeydown', 'onsubmit'] as const;

function tabList(): string {
  return TABS.map(
    (t) =>
      `<button type="button" class="set-tab" role="tab" data-tab="${escapeHtml(t.id)}" aria-selected="false">${icon(t.icon)}<span class="set-tab-label">${escapeHtml(t.label)}</span></button>`,
  ).join('');
}

// A tab whose screen has not landed yet shows its name and says so, as every control not built yet does.
function nameOnly(section: HTMLElement, tab: TabRow): void {
  const why = notBuilt('tab', tab.id) || `${tab.label}: not available yet.`;
  section.innerHTML = `<h3 class="set-head">${escapeHtml(tab.label)}</h3><p class="set-help">${escapeHtml(why)}</p>`;
}

function failed(section: HTMLElement, id: string, e: unknown): void {
  if (!stillShown(section, id)) return;
  const message = e instanceof Error ? e.message : String(e);
  section.innerHTML = `<p class="set-error">${escapeHtml(`This tab could not be shown: ${message}`)}</p>`;
}

/// Shows tab `id` in the dialog body: marks its button, clears the section's handlers and draws the tab afresh.
export function showTab(body: HTMLElement, id: string, close: () => void): void {
  const tab = TABS.find((t) => t.id === id) ?? TABS.find((t) => t.id === DEFAULT_TAB)!;
  for (const button of body.querySelectorAll<HTMLElement>('.set-tab')) {
    const current = button.dataset.tab === tab.id;
    button.classList.toggle('active', current);
    button.setAttribute('aria-selected', String(current));
  }
  const section = body.querySelector<HTMLElement>('.set-section')!;
  for (const h of HANDLERS) section[h] = null;
  section.dataset.shown = tab.id;
  section.scrollTop = 0;
  section.innerHTML = '';
  const render = RENDER[tab.id];
  if (!render) return nameOnly(section, tab);
  try {
    const drawing = render(section, close);
    if (drawing) drawing.catch((e: unknown) => failed(section, tab.id, e));
  } catch (e) {
    failed(section, tab.id, e);
  }
}

/// Opens the Settings dialog on the tab with that id (General when none or an unknown one); gives its close operation.
export function openSettings(tab: string = DEFAULT_TAB): () => void {
  return panel({ title: 'Settings', wide: true, cls: 'qm-settings' }, (body, close, onClose) => {
    body.innerHTML = `<div class="set-frame"><nav class="set-tabs" role="tablist" aria-label="Settings">${tabList()}</nav><section class="set-section" role="tabpanel"></section></div>`;
    // Any element carrying a tab id switches to that tab: the tab list, and links inside tabs.
    body.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-tab]');
      if (!el || !body.contains(el)) return;
      e.preventDefault();
      showTab(body, el.dataset.tab!, close);
    });
    onClose(() => drawSyncStatus());
    showTab(body, tab, close);
  });
}
