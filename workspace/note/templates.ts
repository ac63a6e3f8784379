// The template menu: the built-in templates first, then the user's own; a choice starts a new note, or goes
// into the open note at the cursor when the insert command asked for it.
import { menu, type MenuItem } from '../../core/menu';
import { fileUrl } from '../../core/store';
import { BUILT_IN, builtIn } from '../../core/templates';
import { displayTitle } from '../../core/text';
import { withPictureAddresses } from '../../editor/body';
import { S, note, templates } from '../model/state';
import { editorHandle } from './view';
import { newNote } from './new';

async function use(html: string, insertIntoCurrent: boolean): Promise<void> {
  const handle = editorHandle();
  if (insertIntoCurrent && S.current && handle) {
    handle.insertHTML(await withPictureAddresses(html, fileUrl));
    return;
  }
  await newNote({ html });
}

function anchorFor(anchor?: Element | null): Element {
  const focused = document.activeElement;
  // Run by name, the page body stands for no button.
  const given = anchor && anchor !== document.body ? anchor : null;
  return given ?? (focused instanceof HTMLButtonElement ? focused : null) ?? document.querySelector('#sidebar [data-act="new-from-template"]') ?? document.body;
}

/// Opens the template menu; with `insertIntoCurrent` the choice is inserted into the open note, else it starts a new one.
export function pickTemplate(insertIntoCurrent = false, anchor?: Element | null): void {
  const run = (html: () => string) => () => void use(html(), insertIntoCurrent).catch((e) => console.error('Template:', e));
  const own = templates().sort((a, b) => b.updatedAt - a.updatedAt);
  const items: MenuItem[] = [
    ...BUILT_IN.map((t) => ({ label: t.title, icon: t.icon, run: run(t.html) })),
    ...own.map((t) => ({ label: displayTitle(t), icon: 'layout-template', run: run(() => note(t.id)?.html ?? '') })),
  ];
  menu(anchorFor(anchor), items);
}

/// Starts a new note from a built-in template; an unknown id does nothing.
export async function newFromTemplate(id: string): Promise<void> {
  const t = builtIn(id);
  if (t) await newNote({ html: t.html() });
}
