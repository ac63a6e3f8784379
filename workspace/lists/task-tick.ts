// Ticking a checklist item from any task list: the note's HTML changes through the write path, and
// whatever shows task counts or rows is drawn again.
import { touch } from '../../core/records';
import { extractTasks, setTaskDone } from '../../core/text';
import { toast } from '../../core/toast';
import { S, note } from '../model/state';
import { save } from '../model/write';
import { flushSave } from '../note/save';
import { reopenNote } from '../note/open';
import { renderHome } from '../home/home';
import { screens } from '../frame/screens';
import { renderNav } from './sidebar';
import { renderList } from './list';

/// Shown when a tick would overwrite typing that could not be stored.
export const TICK_WAITS = 'Your typing in this note is not saved yet, so the item was left as it was. Try again in a moment.';

// Redraws whatever shows task counts or task rows.
function redrawTasks(): void {
  renderNav();
  if (S.view.type === 'tasks') renderList();
  else if (S.view.type === 'home') renderHome();
  else if (S.view.type === 'calendar') screens.redrawCalendar();
}

/// Ticks (done true) or unticks the index-th checklist item of a note. When `text` is given and the note
/// changed since the row was drawn, the item with that text is the one ticked, or none when it is gone.
export async function toggleTask(id: string, index: number, done: boolean, text?: string): Promise<void> {
  // Typing waiting in the open note goes first, so the tick lands on the text the user sees.
  if (S.current === id) {
    await flushSave();
    if (S.current === id && S.dirty) {
      toast(TICK_WAITS, { error: true });
      redrawTasks();
      return;
    }
  }
  const n = note(id);
  if (!n || n.trashed) return;
  let at = index;
  if (text !== undefined) {
    const items = extractTasks(n.html ?? '');
    if (items.find((i) => i.index === index)?.text !== text) {
      const same = items.filter((i) => i.text === text);
      if (same.length !== 1) {
        redrawTasks();
        return;
      }
      at = same[0].index;
    }
  }
  const html = setTaskDone(n.html ?? '', at, done);
  if (html === n.html) return;
  try {
    await save(touch(n, { html }));
  } catch (e) {
    toast(`The item could not be ticked: ${e instanceof Error ? e.message : String(e)}`, { error: true });
    redrawTasks();
    return;
  }
  if (S.current === id) await reopenNote(id);
  redrawTasks();
}
