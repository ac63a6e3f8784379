// Speech's rows of the wiring's tables: the voice menu, reading aloud and spoken commands.
import { menu } from '../../core/menu';
import { openCommandBar } from '../../voice/command-bar';
import { speakTodos } from '../../voice/todo-panel';
import { go } from '../frame/nav';
import { screens } from '../frame/screens';
import { reported, type Rows } from '../frame/rows';
import { quick } from '../note/commands';
import { listen, readAloud, stopReading } from './reading';

/**
 * The two quick entries start promises that the click does not wait for, so each carries its own
 * catch; a failed dictation or voice note then ends as a console line under its own label instead
 * of an unhandled rejection.
 */
function voiceMenu(el: HTMLElement): void {
  menu(el, [
    {
      label: 'Voice Studio (meeting recorder, transcription)', icon: 'mic', run: () => {
        // Reading is stopped before the screen changes, because the studio records and a voice
        // still reading aloud would carry on over it. Swapping these two calls would let
        // navigation begin while the reading is still going.
        stopReading();
        go({ type: 'voicestudio' });
      },
    },
    { label: 'Dictate into a new note', icon: 'audio-lines', run: () => void quick('dictate').catch((e) => console.error('Dictation:', e)) },
    { label: 'Record a voice note', icon: 'mic', run: () => void quick('voice').catch((e) => console.error('Voice note:', e)) },
    { label: 'Listen to a briefing on my latest notes', icon: 'volume-2', run: () => void listen('briefing') },
    { label: 'Voice settings', icon: 'settings', run: () => screens.openSettings('voice') },
  ]);
}

/// Speech's actions and keys.
export const rows: Rows = {
  actions: {
    'voice-menu': (el) => voiceMenu(el),
    'read-aloud': () => readAloud(),
    'voice-command': reported('Voice commands could not start', async () => openCommandBar()),
    'speak-todos': reported('Voice commands could not start', async () => speakTodos()),
  },
  keys: {
    'note-read': { needsNote: true, run: () => readAloud() },
    'voice-bar': { run: () => openCommandBar() },
  },
};
