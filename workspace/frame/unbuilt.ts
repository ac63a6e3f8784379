// What is not built yet, in one table: every click action, menu command, key, screen and Settings tab that
// the workspace names but cannot carry out in this version. Controls that point at a row are drawn disabled
// with the row's sentence as their tooltip; keys and commands say the sentence instead of doing nothing.

/// Where a name that is not built yet is used.
export type UnbuiltKind = 'action' | 'command' | 'key' | 'view' | 'tab' | 'step' | 'bundle' | 'bridge' | 'global';

/// One name that is not built yet and what it waits for, in words for the user.
export interface UnbuiltRow {
  kind: UnbuiltKind;
  name: string;
  what: string;
}

const row = (kind: UnbuiltKind, what: string, ...names: string[]): UnbuiltRow[] => names.map((name) => ({ kind, name, what }));

/// The rows, grouped by the feature they wait for.
export const NOT_BUILT: readonly UnbuiltRow[] = [
  ...row('bundle', 'The features module', 'featuresApi'),
];

const byKey = new Map(NOT_BUILT.map((r) => [`${r.kind}:${r.name}`, r]));

/// The sentence for a name that is not built yet, or the empty text when it is built.
export function notBuilt(kind: UnbuiltKind, name: string): string {
  const r = byKey.get(`${kind}:${name}`);
  return r ? `${r.what}: not available yet.` : '';
}

function mark(el: HTMLElement): void {
  const why = el.dataset.act !== undefined ? notBuilt('action', el.dataset.act) : notBuilt('view', el.dataset.kview ?? '');
  if (!why || el.dataset.unbuilt === '1') return;
  el.dataset.unbuilt = '1';
  el.setAttribute('aria-disabled', 'true');
  if ('disabled' in el) (el as HTMLButtonElement).disabled = true;
  el.title = why;
}

/// Disables every control inside `root` whose click action or view is not built yet, with the reason as its tooltip.
export function markUnbuilt(root: ParentNode): void {
  if (root instanceof HTMLElement && (root.dataset.act || root.dataset.kview)) mark(root);
  for (const el of root.querySelectorAll<HTMLElement>('[data-act], [data-kview]')) mark(el);
}

/// Keeps controls drawn later inside `root` marked too: screens redraw their roots whole. Only what was
/// added is looked at, and never the text being typed, so typing costs nothing here.
export function watchUnbuilt(root: HTMLElement): void {
  markUnbuilt(root);
  new MutationObserver((records) => {
    for (const r of records) {
      if ((r.target as Element).closest?.('.ProseMirror')) continue;
      for (const n of r.addedNodes) if (n instanceof HTMLElement) markUnbuilt(n);
    }
  }).observe(root, { childList: true, subtree: true });
}
