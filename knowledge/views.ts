// What the knowledge screens share: the bundles the workspace hands them, the tab bar of the four
// knowledge views, the one click handler of Timeline, Memory and Search everything, and the box in
// which an optional AI step shows its answer.
import type { Note, Notebook, Rec } from '../core/records';
import type { SearchContext } from '../core/query';
import { escapeHtml } from '../core/text';
import { icon } from '../core/icons';
import './knowledge.css';

/// A view to open, as navigation names it.
export interface KnowledgeView {
  type: string;
  id?: string;
}

/// The workspace state as the knowledge screens read it.
export interface KnowledgeState {
  recs: Map<string, Rec>;
  settings: Record<string, unknown>;
}

/// One request's configuration, as the AI client builds it.
export interface KnowledgeAiConfig {
  provider: string;
}

/// The AI client as the knowledge screens reach it, handed in with their bundle.
export interface KnowledgeAi {
  /// The configuration of the provider the settings record chooses; provider "off" when none.
  settings(record: KnowledgeState['settings']): Promise<KnowledgeAiConfig>;
  /// The reply text; a failure's message is one sentence to show unchanged.
  complete(cfg: KnowledgeAiConfig, system: string, user: string, opts: { maxTokens: number }): Promise<string>;
  /// A provider's label, or "AI" when it has none.
  label(provider: string): string;
}

/// The bundle of Timeline, Memory, Search everything and Document Intelligence, made afresh at every draw.
export interface KnowledgeApi {
  S: KnowledgeState;
  ctx: SearchContext;
  notebooks(): Notebook[];
  go(view: KnowledgeView): void;
  openFromAnywhere(id: string): void;
  /// Opens the Cloud AI Assistant with these notes chosen and the question waiting, not sent.
  askAboutNotes(ids: readonly string[], question: string): void;
  ai: KnowledgeAi;
}

/// The bundle of the knowledge graph screen.
export interface GraphApi {
  S: KnowledgeState;
  liveNotes(): Note[];
  notebooks(): Notebook[];
  openFromAnywhere(id: string): void;
  go(view: KnowledgeView): void;
}

const TABS: readonly [string, string, string][] = [
  ['graph', 'Graph', 'network'],
  ['timeline', 'Timeline', 'history'],
  ['memory', 'Memory', 'lightbulb'],
  ['everything', 'Search everything', 'search'],
];

/// The tab bar of the knowledge views with `active` shown as the current one.
export function tabsHtml(active: string): string {
  const buttons = TABS.map(([id, label, ic]) => {
    const on = id === active;
    return `<button type="button" class="ktab${on ? ' on' : ''}" data-kview="${id}"${on ? ' aria-current="page"' : ''}>${icon(ic)}<span>${label}</span></button>`;
  });
  return `<nav class="ktabs" aria-label="Knowledge views">${buttons.join('')}</nav>`;
}

/// The view a click inside a tab button opens, or the empty text.
export function tabOf(target: EventTarget | null): string {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-kview]') : null;
  return el && !(el as HTMLButtonElement).disabled ? el.dataset.kview ?? '' : '';
}

/// Gives the pane its one click handler: tabs open their view, note buttons their note, the rest goes to `own`.
export function bindPane(root: HTMLElement, api: Pick<KnowledgeApi, 'go' | 'openFromAnywhere'>, own?: (e: MouseEvent) => void): void {
  root.onclick = (e) => {
    const view = tabOf(e.target);
    if (view) {
      api.go({ type: view });
      return;
    }
    const open = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-open]') : null;
    if (open?.dataset.open) {
      api.openFromAnywhere(open.dataset.open);
      return;
    }
    own?.(e);
  };
}

/// What one AI step says and sends.
export interface AiStep {
  off: string;
  working: string;
  system: string;
  user: string;
  maxTokens: number;
  /// The answer's heading, when it has one.
  heading?: string;
  /// The small note under the answer, with {provider} in it.
  note: string;
}

/// Runs one AI step into its box; an answer that comes after the box left the page (a redraw, another view) is dropped.
export async function runAiStep(box: HTMLElement, api: Pick<KnowledgeApi, 'S' | 'ai'>, step: AiStep): Promise<void> {
  box.hidden = false;
  box.classList.remove('error');
  const { ai } = api;
  const cfg = await ai.settings(api.S.settings);
  if (cfg.provider === 'off') {
    box.innerHTML = `<p class="k-ai-note">${escapeHtml(step.off)}</p>`;
    return;
  }
  box.innerHTML = `<p class="k-ai-note">${escapeHtml(step.working)}</p>`;
  let reply: string;
  try {
    reply = await ai.complete(cfg, step.system, step.user, { maxTokens: step.maxTokens });
  } catch (e) {
    if (!box.isConnected) return;
    box.classList.add('error');
    box.innerHTML = `<p class="k-ai-error">${escapeHtml(e instanceof Error ? e.message : String(e))}</p>`;
    return;
  }
  if (!box.isConnected) return;
  const label = ai.label(cfg.provider);
  box.innerHTML =
    (step.heading ? `<h3>${icon('sparkles')} ${escapeHtml(step.heading)}</h3>` : '') +
    `<div class="k-ai-reply">${escapeHtml(reply)}</div>` +
    `<p class="k-ai-note small">${escapeHtml(step.note.replace('{provider}', label))}</p>`;
}
