// Voice work's side of the workspace: the bundle spoken commands and spoken to-dos are carried out
// through, handed over once after Home is first drawn, and what the global object publishes of them.
import { init, runText, type VoiceworkApi } from '../../voice/voicework';
import { openCommandBar } from '../../voice/command-bar';
import { speakTodos } from '../../voice/todo-panel';
import { setSource } from '../../voice/listen';
import { S, ctx, liveNotes } from '../model/state';
import { go, openFromAnywhere } from '../frame/nav';
import { newNote } from '../note/new';
import { screens } from '../frame/screens';
import { addTodos } from '../todo/data';
import { captureText, newNotebookNamed } from '../overlays/capture';
import { summarizeCurrent } from '../note/ai';
import { runSync } from '../services/sync';
import { currentReading, listen, readAloud, stopReading } from './reading';

/// The bundle voice work runs on.
export function voiceworkApi(): VoiceworkApi {
  return {
    S,
    newNote: (opts) => newNote(opts),
    capture: captureText,
    go,
    openFromAnywhere,
    liveNotes,
    ctx,
    openSettings: (tab) => screens.openSettings(tab),
    openAsk: (opts) => screens.openAsk(opts),
    addTodos: (items) => addTodos(items),
    readAloud,
    listen,
    summarize: summarizeCurrent,
    reading: currentReading,
    stopReading,
    runSync: () => runSync({ manual: true }),
    newNotebook: newNotebookNamed,
  };
}

/// Hands voice work its bundle.
export function giveVoiceworkApi(): void {
  init(voiceworkApi());
}

/// What the global object holds of voice work.
export const voiceMembers = {
  runText,
  setSource,
  speakTodos: (opts?: { text?: string }) => speakTodos(opts),
  openCommandBar,
};
