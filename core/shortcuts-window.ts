// The Keyboard Shortcuts window: every shortcut grouped and searchable, changed by pressing the new keys,
// reset one at a time or all at once, with the fixed keys for reference. It stores nothing itself: the
// caller's `save` keeps the choices and `apply` hands the global keys on to the shell.
import '../assets/ui.css';
import { $ } from './dom';
import { plainError } from './errors';
import { onEscape } from './escape';
import { icon } from './icons';
import { conflict, effective, FIXED, fromEvent, normalise, pretty, SHORTCUTS, validate, type EffectiveMap, type SavedShortcuts, type ShortcutRow } from './shortcuts';
import { escapeHtml } from './text';

/// The shell's answer to the global keys it was sent: for each global shortcut, whether it now holds its key.
export type GlobalAnswer = Partial<Record<string, boolean>>;

/// What the window is handed: the user's choices and the operations that store them and pass them on.
export interface ShortcutsOptions {
  /**
   * The user's own choices by shortcut id; a shortcut without an entry has its default keys. The
   * window works on a copy and leaves this object alone.
   */
  saved?: SavedShortcuts;
  /**
   * Gets the complete set of choices each time, not just the change, so it should replace what was
   * stored. A rejection is shown in the status line.
   */
  save: (choices: SavedShortcuts) => Promise<unknown>;
  /**
   * Called after `save` has succeeded, with the keys of all shortcuts. Resolving to nothing counts
   * as no refusal.
   */
  apply?: (map: EffectiveMap) => Promise<GlobalAnswer | void>;
}

/// An open Keyboard Shortcuts window.
export interface ShortcutsWindow {
  close(): void;
}

const TITLE = 'Keyboard shortcuts';
const REFUSED = 'Not set: another program holds this key.';

/**
 * The open window, if there is one; `openShortcuts` closes it before it builds another.
 */
let current: ShortcutsWindow | null = null;

function caps(keys: string[], between: string): string {
  return keys.map((k) => `<kbd class="qm-keycap">${escapeHtml(k)}</kbd>`).join(between);
}

/**
 * Joins labels for a sentence: two give `"A" and "B"`, three give `"A", "B" and "C"`. The list
 * must not be empty.
 */
function quoted(labels: string[]): string {
  const q = labels.map((l) => `"${l}"`);
  return q.length > 1 ? `${q.slice(0, -1).join(', ')} and ${q[q.length - 1]}` : q[0];
}

// One sentence naming the global shortcuts whose keys the shell could not take.
function refusedText(rows: ShortcutRow[], map: EffectiveMap): string {
  // `rows` holds at least one row, as the caller checks; a single one is named together with its
  // keys.
  if (rows.length === 1) return `"${rows[0].label}" is not set: another program holds ${pretty(map[rows[0].id])}.`;
  return `${quoted(rows.map((r) => r.label))} are not set: other programs hold their keys.`;
}

/// Opens the Keyboard Shortcuts window (closing any other one) and gives its handle.
export function openShortcuts(options: ShortcutsOptions): ShortcutsWindow {
  current?.close();
  // A copy, because recording and resetting change this map in place.
  const choices: SavedShortcuts = { ...(options.saved ?? {}) };
  // The row waiting for its new keys, or null. While it is set, `onKey` withholds keys from the
  // rest of the page and Escape ends the recording instead of closing the window.
  let recording: ShortcutRow | null = null;
  let query = '';
  // Ids of the global shortcuts the shell reported as not held in its latest answer.
  let refused = new Set<string>();
  // Turns false on closing, so that a save or apply still under way does not draw into a removed
  // window.
  let open = true;

  const root = document.createElement('div');
  root.className = 'qm-backdrop';
  root.innerHTML = `<div class="qm-dialog qm-panel wide qm-keys" role="dialog" aria-modal="true" aria-label="${TITLE}">
<header class="qm-panel-head"><h2 class="qm-dialog-title">${TITLE}</h2><button type="button" class="qm-btn" data-act="close">Close</button></header>
<div class="qm-keys-bar"><label class="qm-keys-search">${icon('search')}<input type="search" placeholder="Search shortcuts" aria-label="Search shortcuts" autocomplete="off" spellcheck="false"></label><button type="button" class="qm-btn" data-act="reset-all">Reset all</button></div>
<p class="qm-keys-status" role="status" aria-live="polite"></p>
<div class="qm-panel-body qm-keys-list"></div>
</div>`;
  document.body.append(root);
  const search = $<HTMLInputElement>('input', root)!;
  const status = $<HTMLElement>('.qm-keys-status', root)!;
  const list = $<HTMLElement>('.qm-keys-list', root)!;

  const setStatus = (text: string, error = false) => {
    status.textContent = text;
    status.classList.toggle('error', error);
  };

  const rowHtml = (row: ShortcutRow, map: EffectiveMap): string => {
    const listening = recording?.id === row.id;
    // The refusal mark is hidden while the row listens, as it concerns the old keys.
    const held = !listening && refused.has(row.id);
    const what = `<span class="qm-keys-label" id="qm-keys-${escapeHtml(row.id)}">${escapeHtml(row.label)}</span>${row.scope === 'global' ? '<span class="qm-keys-tag">works in every app</span>' : ''}${row.note ? `<small class="qm-keys-note">${escapeHtml(row.note)}</small>` : ''}`;
    const keys = listening
      ? '<span class="qm-keys-listen">Press the new keys… (Esc cancels)</span>'
      : caps(normalise(map[row.id]).split('+'), '<span class="qm-keys-plus">+</span>') + (held ? `<small class="qm-keys-refused">${REFUSED}</small>` : '');
    // Both sides are normalised, so a mere difference in spelling offers no Reset, and neither
    // does a stored choice equal to the default.
    const reset = normalise(map[row.id]) !== normalise(row.keys) ? `<button type="button" class="qm-btn" data-act="reset" data-id="${escapeHtml(row.id)}" aria-describedby="qm-keys-${escapeHtml(row.id)}">Reset</button>` : '';
    return `<div class="qm-keys-row${held ? ' refused' : ''}" data-id="${escapeHtml(row.id)}">
<div class="qm-keys-what">${what}</div>
<div class="qm-keys-keys">${keys}</div>
<div class="qm-keys-acts"><button type="button" class="qm-btn" data-act="change" data-id="${escapeHtml(row.id)}" aria-pressed="${listening}" aria-describedby="qm-keys-${escapeHtml(row.id)}">${listening ? 'Listening…' : 'Change'}</button>${reset}</div>
</div>`;
  };

  // Redraws the list whole; the focus goes back to the named row's "Change" button when there is one.
  const draw = (focusId?: string) => {
    const map = effective(choices);
    const q = query.trim().toLowerCase();
    const groups = new Map<string, string[]>();
    for (const row of SHORTCUTS) {
      // The text searched joins label, group and current keys, for example "New note Notes
      // Ctrl+N", so a changed shortcut is found by its new keys.
      if (q && !`${row.label} ${row.group} ${map[row.id]}`.toLowerCase().includes(q)) continue;
      // A Map keeps insertion order, so groups appear in the order of their first matching row.
      if (!groups.has(row.group)) groups.set(row.group, []);
      groups.get(row.group)!.push(rowHtml(row, map));
    }
    const parts = [...groups].map(([group, rows]) => `<section class="qm-keys-group"><h3>${escapeHtml(group)}</h3>${rows.join('')}</section>`);
    // The fixed section is matched as a whole by the words "fixed reference", not by its rows:
    // "fixed" shows all of it, and an empty search does too.
    if (!q || 'fixed reference'.includes(q)) {
      const fixed = FIXED.map((f) => `<div class="qm-keys-row fixed"><div class="qm-keys-what"><span class="qm-keys-label">${escapeHtml(f.label)}</span></div><div class="qm-keys-keys">${caps(f.keys.split(', '), ', ')}</div></div>`);
      parts.push(`<section class="qm-keys-group"><h3>Fixed keys</h3>${fixed.join('')}</section>`);
    }
    list.innerHTML = parts.length ? parts.join('') : '<p class="qm-keys-empty">No shortcut matches.</p>';
    // Replacing the list's HTML removes the button that had the focus, so keyboard users would
    // lose their place without this. When the search hides the row, nothing is focused.
    if (focusId) $<HTMLElement>(`[data-act="change"][data-id="${focusId}"]`, list)?.focus();
  };

  // Store, then hand on, then redraw; a failure is shown in the status line and the list still redraws.
  const storeAndApply = async (changed: readonly ShortcutRow[], focusId?: string) => {
    // Records how far the work got, so that the `catch` can tell unsaved choices from saved ones
    // that were not passed on.
    let stage: 'save' | 'apply' = 'save';
    try {
      await options.save({ ...choices });
      stage = 'apply';
      const answer = options.apply ? await options.apply(effective(choices)) : undefined;
      if (!open) return;
      // An explicit `false` is needed to count as refused; a missing id or an empty answer does
      // not. The set is replaced whole, so a key the shell has since taken loses its mark.
      refused = new Set(answer && typeof answer === 'object' ? SHORTCUTS.filter((r) => r.scope === 'global' && answer[r.id] === false).map((r) => r.id) : []);
      // The status line speaks of the rows just changed; an older refusal elsewhere stays visible
      // on its own row.
      const held = changed.filter((r) => refused.has(r.id));
      if (held.length) setStatus(refusedText(held, effective(choices)), true);
    } catch (err) {
      if (!open) return;
      const fallback = stage === 'save' ? 'The shortcuts could not be saved.' : 'The shortcuts are saved, but the keys that work in every app could not be updated.';
      setStatus(plainError(err) || fallback, true);
    }
    if (open) draw(focusId);
  };

  const record = (event: KeyboardEvent, row: ShortcutRow) => {
    const accel = fromEvent(event);
    // A modifier pressed alone gives no combination yet, so listening goes on silently.
    if (!accel) return;
    const checked = validate(accel, row.scope, row.id);
    // Both refusals return with `recording` still set, so the user can press another combination
    // straight away.
    if (!checked.ok) return setStatus(checked.why, true);
    const other = conflict(effective(choices), row.id, checked.accel);
    if (other) return setStatus(`${pretty(checked.accel)} is already used for "${other.label}". Pick another, or change that one first.`, true);
    choices[row.id] = checked.accel;
    // Cleared before the save begins, so keys reach the page again without waiting for it.
    recording = null;
    setStatus(`${row.label}: ${pretty(checked.accel)}`);
    void storeAndApply([row], row.id);
  };

  // While a row is recorded every key is the window's; Escape arrives through the escape layer below.
  const onKey = (event: KeyboardEvent) => {
    if (!recording || event.key === 'Escape') return;
    event.preventDefault();
    // This listener runs in the capture phase on `window`, ahead of those on the document.
    // Stopping the event here keeps a combination such as Ctrl+N from also triggering its present
    // action.
    event.stopImmediatePropagation();
    record(event, recording);
  };

  const close = () => {
    if (!open) return;
    open = false;
    recording = null;
    // The `true` must match the registration below, or the capturing listener would stay behind.
    window.removeEventListener('keydown', onKey, true);
    offEscape();
    root.remove();
    // Leaves `current` alone unless it still refers to this window.
    if (current === handle) current = null;
  };

  const offEscape = onEscape(() => {
    if (!recording) return close();
    // Kept before `recording` is cleared, so the redraw can put the focus back on that row's
    // button.
    const id = recording.id;
    recording = null;
    setStatus('');
    draw(id);
  });
  window.addEventListener('keydown', onKey, true);

  // One listener on the backdrop serves all buttons, so rows rebuilt by `draw` need no wiring of
  // their own.
  root.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-act]');
    const row = SHORTCUTS.find((r) => r.id === button?.dataset.id);
    switch (button?.dataset.act) {
      case 'close':
        return close();
      case 'change':
        if (!row) return;
        recording = row;
        setStatus('Press the keys you want to use.');
        return draw(row.id);
      case 'reset':
        if (!row) return;
        // Deleting the entry makes `effective` fall back to the default keys.
        delete choices[row.id];
        setStatus('Back to the default.');
        return void storeAndApply([row], row.id);
      case 'reset-all':
        // Goes through the stored ids rather than the table, so entries that belong to no row are
        // dropped as well.
        for (const id of Object.keys(choices)) delete choices[id];
        setStatus('All shortcuts are back to their defaults.');
        // Passing the whole table lets the status line name any global key refused after the
        // reset. No row is focused, since the button pressed lies outside the redrawn list.
        return void storeAndApply(SHORTCUTS);
    }
  });
  root.addEventListener('mousedown', (event) => {
    // Presses inside the dialog bubble up to here as well; the target check lets just those on the
    // bare backdrop close the window.
    if (event.target === root) close();
  });
  search.addEventListener('input', () => {
    query = search.value;
    // The search box is not part of the redrawn list, so it keeps its focus and caret while the
    // user types.
    draw();
  });

  const handle: ShortcutsWindow = { close };
  current = handle;
  draw();
  search.focus();
  return handle;
}
