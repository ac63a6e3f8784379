// The page-wide handlers, bound once on the document: clicks (the one dispatcher), form changes, right-clicks,
// the list filter, dropped files and keys. Screens redraw their roots whole and carry their intent in
// data attributes, so a redraw never adds or loses a handler.
import { menu } from '../../core/menu';
import { tombstone } from '../../core/records';
import { toast } from '../../core/toast';
import { S, rec } from '../model/state';
import { save } from '../model/write';
import { go } from '../frame/nav';
import { applyFilter } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { toggleTask } from '../lists/task-tick';
import { moveToNotebook, removeTag } from '../note/actions';
import { notebookMenu } from '../lists/notebooks';
import { importFiles } from '../services/import';
import { ACTIONS, openNoteAt } from './actions';
import { bindKeys } from './keys';
import { notBuilt } from '../frame/unbuilt';
import { openMeeting, selectDay, stepMonth } from '../todo/calendar';
import { attachFiles } from '../note/commands';
import { newFromTemplate } from '../note/templates';
import { editorHandle } from '../note/view';
import { bindTagBox } from '../note/tag-box';
import type { View } from '../model/state';

function viewOf(el: HTMLElement): View {
  return el.dataset.id !== undefined ? { type: el.dataset.nav!, id: el.dataset.id } : { type: el.dataset.nav! };
}

function failed(what: string): (e: unknown) => void {
  return (e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true });
}

// The kinds of click targets in the order they are tried; the first that matches ends the click.
const TARGETS: readonly { attr: string; run: (el: HTMLElement, e: MouseEvent) => boolean }[] = [
  {
    attr: 'data-act',
    run: (el, e) => {
      const name = el.dataset.act!;
      if (Object.hasOwn(ACTIONS, name)) {
        e.preventDefault();
        if (el.getAttribute('aria-disabled') !== 'true') void Promise.resolve(ACTIONS[name](el, e)).catch(failed('That did not work'));
        return true;
      }
      const why = notBuilt('action', name);
      if (why) {
        e.preventDefault();
        toast(why);
        return true;
      }
      // Blocks and editors use the attribute for buttons of their own: the search goes on.
      return false;
    },
  },
  {
    attr: 'data-nav',
    run: (el, e) => {
      e.preventDefault();
      go(viewOf(el));
      return true;
    },
  },
  {
    attr: 'data-meeting',
    run: (el, e) => {
      e.preventDefault();
      void openMeeting(el.dataset.meeting!).catch(failed('The meeting notes could not be opened'));
      return true;
    },
  },
  {
    attr: 'data-note-open',
    run: (el, e) => {
      e.preventDefault();
      openNoteAt(el, el.dataset.noteOpen!);
      return true;
    },
  },
  {
    attr: 'data-cal',
    run: (el, e) => {
      e.preventDefault();
      stepMonth(Number(el.dataset.cal) || 0);
      return true;
    },
  },
  {
    attr: 'data-day',
    run: (el, e) => {
      e.preventDefault();
      selectDay(el.dataset.day!);
      return true;
    },
  },
  {
    attr: 'data-template',
    run: (el, e) => {
      e.preventDefault();
      void newFromTemplate(el.dataset.template!).catch(failed('The note could not be made'));
      return true;
    },
  },
  {
    attr: 'data-untag',
    run: (el, e) => {
      e.preventDefault();
      void removeTag(el.dataset.untag!).catch(failed('The tag could not be removed'));
      return true;
    },
  },
];

/// The one click dispatcher: from the clicked element outwards, the first kind of target that matches acts.
export function dispatchClick(e: MouseEvent): void {
  if (e.defaultPrevented || e.button !== 0) return;
  const start = e.target instanceof Element ? e.target : null;
  if (!start) return;
  for (const kind of TARGETS) {
    const el = start.closest<HTMLElement>(`[${kind.attr}]`);
    if (el && !(el as HTMLButtonElement).disabled && kind.run(el, e)) return;
  }
}

async function deleteSaved(id: string): Promise<void> {
  const s = rec('search', id);
  if (s) await save(tombstone(s));
  renderNav();
}

function onContextMenu(e: MouseEvent): void {
  const el = (e.target as Element | null)?.closest<HTMLElement>('#nav [data-nav]');
  if (!el) return;
  if (el.dataset.nav === 'notebook' && el.dataset.id) {
    e.preventDefault();
    const id = el.dataset.id;
    go({ type: 'notebook', id });
    // The row was drawn again by `go`: the menu opens at its new self.
    const anchor = document.querySelector(`#nav [data-nav="notebook"][data-id="${CSS.escape(id)}"]`) ?? document.body;
    notebookMenu(anchor, id);
  } else if (el.dataset.saved) {
    e.preventDefault();
    const id = el.dataset.saved;
    menu(el, [{ label: 'Delete saved search', icon: 'trash-2', danger: true, run: () => void deleteSaved(id).catch(failed('The saved search could not be deleted')) }]);
  }
}

function onChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement;
  if (el.matches?.('input[data-task][data-index]')) {
    const box = el as HTMLInputElement;
    void toggleTask(box.dataset.task!, Number(box.dataset.index), box.checked, box.dataset.text).catch(failed('The item could not be ticked'));
  } else if (el.id === 'note-notebook') {
    void moveToNotebook(el.value).catch(failed('The note could not be moved'));
  }
}

function onInput(e: Event): void {
  if ((e.target as HTMLElement).id === 'filter-input') applyFilter();
}

// Dropped files are imported when every one is of a kind the import takes; any other file makes the drop an attachment.
const IMPORTS = /\.(enex|md|markdown|zip|ics|eml)$/i;

function onDrop(e: DragEvent): void {
  const files = [...(e.dataTransfer?.files ?? [])];
  if (e.defaultPrevented || !files.length) return;
  e.preventDefault();
  if (files.every((f) => IMPORTS.test(f.name))) {
    void importFiles(files).catch(failed('Import failed'));
    return;
  }
  if (S.current && editorHandle()) void attachFiles(files).catch(failed('The files could not be attached'));
}

/// Binds every page-wide handler once.
export function bindEvents(): void {
  document.addEventListener('click', dispatchClick);
  document.addEventListener('contextmenu', onContextMenu);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
  document.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  document.addEventListener('drop', onDrop);
  bindTagBox();
  bindKeys();
}
