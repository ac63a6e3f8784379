// The command palette: one search box over the notes (the query language) and the workspace's commands
// by name. Everything it acts with arrives in one bundle; it holds no state between openings.
import '../../assets/palette.css';
import { icon } from '../../core/icons';
import { compile, search, snippet, type SearchContext } from '../../core/query';
import { searchIndexReady, whenSearchIndexReady } from '../../core/search-upkeep';
import { SORTS, type Note } from '../../core/records';
import { displayTitle, escapeHtml, htmlToText } from '../../core/text';

/// What the palette acts with; a command whose operation is missing is listed but not available yet.
export interface PaletteOps {
  liveNotes(): Note[];
  ctx: SearchContext;
  notebookName(id: string): string;
  openFromAnywhere(id: string): void;
  go(view: { type: string; id?: string }): void;
  hasOpenNote(): boolean;
  ask?(): void;
  aiMenu?(): void;
  listenSummary?(): void;
  briefing?(): void;
  vaultSync?(): void;
  quickCapture?(): void;
  related?(): void;
  duplicates?(): void;
  expiryDialog?(): void;
  expiring?(): void;
  organise?(): void;
  fixedSheet?(): void;
  importFolder?(): void;
  newNote?(): void;
  newNotebook?(): void;
  quick?(what: 'voice' | 'sketch' | 'dictate'): void;
  importFiles?(): void;
  syncNow?(): void;
  openSettings?(tab: string): void;
  toggleTheme?(): void;
  toggleFocus?(): void;
}

/**
 * Only the optional operations may be named in needs. A new required member of PaletteOps has to
 * join this exclusion, or a command could name it.
 */
type OpName = Exclude<keyof PaletteOps, 'liveNotes' | 'ctx' | 'notebookName' | 'openFromAnywhere' | 'go' | 'hasOpenNote'>;

/// One command of the palette: its label, icon, the operation it needs and how it runs.
export interface PaletteCommand {
  label: string;
  icon: string;
  /**
   * Left out, the command is always enabled, as the ones built by view are.
   */
  needs?: OpName;
  run: (ops: PaletteOps) => void;
}

/**
 * Without its own run, a command calls the operation named by needs with no arguments. Operations
 * that take one, such as quick and openSettings, therefore pass a run that supplies it.
 */
const op = (label: string, iconName: string, needs: OpName, run?: (ops: PaletteOps) => void): PaletteCommand => ({
  label,
  icon: iconName,
  needs,
  run: run ?? ((ops) => (ops[needs] as (() => void) | undefined)?.()),
});
const view = (label: string, iconName: string, type: string): PaletteCommand => ({ label, icon: iconName, run: (ops) => ops.go({ type }) });

/// The commands in their order.
export const PALETTE_COMMANDS: readonly PaletteCommand[] = [
  op('Ask your notes (AI)', 'sparkles', 'ask'),
  view('To-Do list', 'list-todo', 'todo'),
  op('AI actions on this note', 'wand-sparkles', 'aiMenu', (ops) => ops.hasOpenNote() && ops.aiMenu?.()),
  op('Listen to a summary of this note', 'volume-2', 'listenSummary'),
  op('Listen to a briefing of my latest notes', 'volume-2', 'briefing'),
  op('Sync with Obsidian vault', 'refresh-cw', 'vaultSync'),
  op('Quick capture to Inbox', 'inbox', 'quickCapture'),
  op('Related notes', 'link-2', 'related'),
  op('Find duplicate notes', 'copy', 'duplicates'),
  op('Set expiry date on this note', 'calendar', 'expiryDialog'),
  op('Expiring documents', 'clock', 'expiring'),
  op('Organise my Inbox', 'inbox', 'organise'),
  op('Keyboard shortcuts', 'keyboard', 'fixedSheet'),
  op('Import a folder', 'import', 'importFolder'),
  op('New note', 'file-plus', 'newNote'),
  op('New notebook', 'book-plus', 'newNotebook'),
  op('Voice note', 'mic', 'quick', (ops) => ops.quick?.('voice')),
  op('Sketch', 'pen-tool', 'quick', (ops) => ops.quick?.('sketch')),
  op('Dictate', 'audio-lines', 'quick', (ops) => ops.quick?.('dictate')),
  view('Tasks', 'circle-check-big', 'tasks'),
  view('Home', 'house', 'home'),
  op('Import Evernote or Markdown', 'import', 'importFiles'),
  op('Sync now', 'refresh-cw', 'syncNow'),
  op('Settings', 'settings', 'openSettings', (ops) => ops.openSettings?.('general')),
  op('Toggle dark mode', 'moon', 'toggleTheme'),
  op('Focus mode', 'maximize', 'toggleFocus'),
  view('Trash', 'trash-2', 'trash'),
];

/// The most notes, and commands with and without a query, the palette shows.
export const NOTES_SHOWN = 12;
/**
 * With an empty box the first six of PALETTE_COMMANDS are shown, down to the Obsidian sync, so
 * moving an entry in that list changes what people see on opening.
 */
export const COMMANDS_EMPTY = 6;
/**
 * The cut follows list order too: "note" matches more than four labels and stops at the briefing,
 * while "new note" gets to "New note" and "New notebook".
 */
export const COMMANDS_MATCHED = 4;

/// One row of the results.
export interface PaletteItem {
  label: string;
  detail: string;
  icon: string;
  /**
   * A row that is not enabled still takes its place in the list and can be selected; runItem is
   * what refuses it.
   */
  enabled: boolean;
  run: () => void;
}

/// The items for a query: notes first, then commands.
export function paletteItems(text: string, ops: PaletteOps): PaletteItem[] {
  // A box holding only spaces counts as empty and gives the recent notes and the opening commands.
  const query = text.trim();
  const live = ops.liveNotes();
  // The spread makes a copy because sort works in place and would otherwise reorder the array
  // liveNotes returned.
  const notes = query ? search(live, query, ops.ctx) : [...live].sort(SORTS.updated);
  const terms = query ? compile(query, ops.ctx).terms : [];
  // Cutting to twelve before the map means only the rows shown have their HTML turned to text. The
  // detail is a snippet around the terms, or the notebook's name when there are none.
  const items: PaletteItem[] = notes.slice(0, NOTES_SHOWN).map((n) => ({
    label: displayTitle(n),
    detail: terms.length ? snippet(htmlToText(n.html ?? '').replace(/\s+/g, ' '), terms, 70) : ops.notebookName(n.notebookId ?? ''),
    icon: 'file-text',
    enabled: true,
    run: () => ops.openFromAnywhere(n.id),
  }));
  const lower = query.toLowerCase();
  // The whole query must occur in the label as typed, case aside: "dark mode" finds "Toggle dark
  // mode", "mode dark" finds no command.
  const commands = query
    ? PALETTE_COMMANDS.filter((c) => c.label.toLowerCase().includes(lower)).slice(0, COMMANDS_MATCHED)
    : PALETTE_COMMANDS.slice(0, COMMANDS_EMPTY);
  for (const c of commands) {
    const enabled = !c.needs || typeof ops[c.needs] === 'function';
    items.push({ label: c.label, detail: enabled ? 'Command' : 'Not available yet', icon: c.icon, enabled, run: () => c.run(ops) });
  }
  return items;
}

/**
 * Kept at module level so that a second call to palette, isPaletteOpen and a late index callback
 * all see the same answer.
 */
let openNow = false;

/// Whether the palette is open (the page's own keys wait while it is).
export function isPaletteOpen(): boolean {
  return openNow;
}

const HINT =
  'Filters: tag:work · notebook:"Project X" · is:task · has:audio · has:ink · created:2026-10 · "exact words" · -exclude. Enter opens, Shift+Enter shows all results';

/// Opens the palette over the page with the focus in its search box.
export function palette(ops: PaletteOps): void {
  // A second call while open changes nothing, so the text already typed stays.
  if (openNow) return;
  openNow = true;
  const back = document.createElement('div');
  back.className = 'qm-backdrop pal-backdrop';
  back.innerHTML =
    '<div class="pal" role="dialog" aria-modal="true" aria-label="Search and commands">' +
    '<input class="pal-input" type="search" placeholder="Search notes, or type a command" aria-label="Search" autocomplete="off" spellcheck="false">' +
    '<div class="pal-list" role="listbox"></div>' +
    `<div class="pal-hint">${escapeHtml(HINT)}</div></div>`;
  document.body.append(back);
  const input = back.querySelector<HTMLInputElement>('.pal-input')!;
  const list = back.querySelector<HTMLElement>('.pal-list')!;
  // items and sel belong together: each row's data-i is an index into items, so the list must be
  // drawn again whenever items is replaced.
  let items: PaletteItem[] = [];
  let sel = 0;

  const draw = () => {
    // With no items the upper bound is -1, and the outer max brings sel back to 0.
    sel = Math.max(0, Math.min(sel, items.length - 1));
    list.innerHTML = items.length
      ? items
          .map(
            (it, i) =>
              `<div class="pal-item${i === sel ? ' sel' : ''}${it.enabled ? '' : ' off'}" role="option" aria-selected="${i === sel}"` +
              `${it.enabled ? '' : ' aria-disabled="true"'} data-i="${i}">${icon(it.icon)}<div class="pal-text"><div class="pal-label">${escapeHtml(it.label)}</div>` +
              `<div class="pal-detail">${escapeHtml(it.detail)}</div></div></div>`,
          )
          .join('')
      : '<div class="pal-empty">Nothing found.</div>';
    list.querySelector('.pal-item.sel')?.scrollIntoView?.({ block: 'nearest' });
  };
  const refresh = () => {
    // The first search of a start waits for the kept word index rather than reading every note.
    if (!searchIndexReady()) {
      // Once the index is ready, refresh reads the box afresh, so what was typed meanwhile is what
      // gets searched. The openNow test skips this after closing.
      void whenSearchIndexReady().then(() => openNow && refresh());
      return;
    }
    items = paletteItems(input.value, ops);
    // New results start at the first row, since the old position would point at an unrelated item.
    sel = 0;
    draw();
  };
  const close = () => {
    if (!openNow) return;
    openNow = false;
    back.remove();
  };
  const runItem = (it: PaletteItem | undefined) => {
    // On an empty list Enter passes undefined, and nothing happens.
    if (!it || !it.enabled) return;
    // Closing comes first, so a dialog or screen the item opens is not covered by the backdrop,
    // and the flag is already down if it opens the palette again.
    close();
    it.run();
  };

  input.addEventListener('input', refresh);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Keeps the arrow from moving the caret in the search box.
      e.preventDefault();
      // The selection stops at either end and does not wrap: with three items, Down on index 2
      // stays at 2.
      sel = Math.max(0, Math.min(items.length - 1, sel + (e.key === 'ArrowDown' ? 1 : -1)));
      draw();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const query = input.value.trim();
      // Shift+Enter on an empty box has no results to show in full, so it runs the selected row
      // like a plain Enter.
      if (e.shiftKey && query) {
        close();
        // For the search view the id carries the query text.
        ops.go({ type: 'search', id: query });
      } else runItem(items[sel]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps the same Escape from reaching key handlers further up the page.
      e.stopPropagation();
      close();
    }
  });
  list.addEventListener('click', (e) => {
    // A click usually lands on the icon or text inside a row, so closest climbs to the row. The
    // "Nothing found." line has no data-i and is ignored.
    const row = (e.target as Element).closest<HTMLElement>('[data-i]');
    if (row) runItem(items[Number(row.dataset.i)]);
  });
  back.addEventListener('mousedown', (e) => {
    // Presses inside the box bubble up here with another target and are left alone. Listening to
    // mousedown also keeps the palette open when a text selection begun in the input ends over the
    // backdrop.
    if (e.target === back) close();
  });
  refresh();
  input.focus();
}
