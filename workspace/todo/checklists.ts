// The checklist items of a note, read once per body: the To-Do list and the calendar read every live
// note's items on each drawing, and bodies seldom change between drawings.
import type { Note } from '../../core/records';
import { extractTasks, type TaskItem } from '../../core/text';

const cache = new WeakMap<Note, { html: string; items: TaskItem[] }>();
const NONE: readonly TaskItem[] = [];

/// The note's checklist items in document order (ticked ones included).
export function checklistItems(n: Note): readonly TaskItem[] {
  const html = n.html ?? '';
  const hit = cache.get(n);
  if (hit && hit.html === html) return hit.items;
  // Most notes hold no checklist: a plain text test spares reading them.
  const items = html.includes('taskItem') ? extractTasks(html) : (NONE as TaskItem[]);
  cache.set(n, { html, items });
  return items;
}
