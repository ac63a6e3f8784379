// The note AI actions' side of the workspace: the bundle they work through, the menu at a control, and the
// AI summary of the open note that the summarise button and spoken commands start.
import { toast } from '../../core/toast';
import { isLinked } from '../../ai/linked';
import { aiMenu, runNoteAction, type NoteAiApi } from '../../ai/note-ai';
import { S, liveNotes, note } from '../model/state';
import { save } from '../model/write';
import { flushSave } from './save';
import { editorHandle } from './view';
import { newNote } from './new';
import { reopenNote } from './open';
import { OPEN_A_NOTE } from './actions';
import { renderList } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { screens } from '../frame/screens';
import { translateWithStoredKey } from '../../ai/translate';

/// What the summary says while no AI provider is linked.
export const LINK_AN_AI = 'Link an AI account first (Settings, AI accounts).';

/// The bundle the note actions work through, made afresh for each use.
export function noteAiApi(): NoteAiApi {
  return {
    S,
    note,
    editor: editorHandle,
    liveNotes,
    save,
    newNote,
    refreshNote: async () => {
      if (S.current) await reopenNote(S.current);
      renderList();
      renderNav();
    },
    openSettings: (tab) => screens.openSettings(tab),
    flush: flushSave,
    openAsk: (opts) => screens.openAsk(opts),
    googleTranslate: translateWithStoredKey,
  };
}

/// Shows the note AI menu at a control, or at the note head's AI button when run by name.
export function noteAiMenu(anchor?: Element): void {
  const at = anchor && anchor !== document.body ? anchor : document.querySelector('#note-head [data-act="note-ai"]');
  aiMenu(noteAiApi(), at ?? document.body);
}

/// Starts the AI summary of the open note; gives the sentence to show or say.
export function summarizeCurrent(): string {
  if (!isLinked(S.settings)) return LINK_AN_AI;
  if (!S.current) return OPEN_A_NOTE;
  void runNoteAction(noteAiApi(), 'summarize').catch((e) => toast(e instanceof Error ? e.message : String(e), { error: true }));
  return 'Summarising this note.';
}

/// The summarise button: the summary of the open note, or a toast leading to Settings while no AI is linked.
export function summarizeButton(): void {
  if (!S.current) {
    toast(OPEN_A_NOTE);
    return;
  }
  const said = summarizeCurrent();
  if (said.startsWith('Link an AI')) toast(said, { action: 'Settings', onAction: () => screens.openSettings('ai') });
}
