// The audio overview: the script read by two voices taking turns, line by line, with the line being read
// marked; natural voices when they can read here, else the system's. Leaving the Studio or closing the
// dialog halts it.
import { panel } from '../../core/dialogs';
import { icon } from '../../core/icons';
import { newNote } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import type { ResearchApi, ResearchVoice } from './api';
import { studioNotebook } from './chat';
import type { ScriptLine } from './parsers';
import { session } from './session';
import { words as system } from '../../core/system';

/// The natural voice read when none is saved.
export const DEFAULT_VOICE = 'af_heart';
const GUEST = 'am_michael';
/**
 * Takes the guest's part when the host already reads with GUEST, so the two natural voices differ.
 */
const OTHER_GUEST = 'bf_emma';
/**
 * Multiplies the user's rate for the guest when one system voice reads both parts, so the speakers
 * can be told apart: a rate of 1.5 becomes 1.62.
 */
const SAME_VOICE_GUEST_RATE = 1.08;
const WORDS_A_MINUTE = 150;

/// Who reads the two hosts.
export type HostVoices = { engine: 'neural'; A: string; B: string } | { engine: 'system'; A: string; B: string; same: boolean };

/// The two voices of the overview, from the settings and the voices this computer has.
export function hostVoices(settings: Record<string, unknown>, voice: Pick<ResearchVoice, 'available' | 'voices'>): HostVoices {
  // Any setting other than "system" means natural voices, but just when they can read here;
  // otherwise the choice falls through to the system's voices.
  if (settings.ttsEngine !== 'system' && voice.available()) {
    const A = String(settings.ttsNeuralVoice || DEFAULT_VOICE);
    return { engine: 'neural', A, B: A === GUEST ? OTHER_GUEST : GUEST };
  }
  const english = voice.voices().filter((v) => /^en/i.test(v.lang));
  // The saved voice counts only if it is among the English ones; after it comes the first English
  // voice, then the empty name.
  const A = english.find((v) => v.name === settings.ttsVoice)?.name ?? english[0]?.name ?? '';
  // With no second English voice the guest shares the host's, which sets `same`. With none at all
  // both names are empty and `same` is still true.
  const B = english.find((v) => v.name !== A)?.name ?? A;
  return { engine: 'system', A, B, same: A === B };
}

/// The help line under the player's bar.
export function audioHelp(hosts: HostVoices, lines: readonly ScriptLine[]): string {
  const said = hosts.engine === 'neural'
    ? 'Read with two natural voices on this PC.'
    : hosts.same
      ? `Read with the ${system.voice} (install a second voice, or download the natural voices in Settings, Voice, for two different hosts).`
      : `Read with two ${system.voice}s.`;
  // Dropping empty pieces keeps leading or trailing spaces from counting as words.
  const words = lines.reduce((n, l) => n + l.text.split(/\s+/).filter(Boolean).length, 0);
  // A short script still says 1 minute: 30 words give 0.2, which rounds to 0 and is raised to 1.
  return `${said} ${lines.length} lines, about ${Math.max(1, Math.round(words / WORDS_A_MINUTE))} minutes.`;
}

/// The body of the note the script is saved as: one paragraph per line, the speaker in bold.
export function scriptHtml(lines: readonly ScriptLine[]): string {
  return sanitizeHtml(lines.map((l) => `<p><strong>${l.who === 'A' ? 'Host' : 'Guest'}:</strong> ${escapeHtml(l.text)}</p>`).join(''));
}

/// The audio-overview player.
export function showAudio(title: string, lines: readonly ScriptLine[], api: ResearchApi): void {
  // Voices and rate are settled once on opening, so a settings change reaches them at the next
  // opening. A missing, zero or non-numeric rate becomes 1.
  const hosts = hostVoices(api.S.settings, api.voice);
  const rate = Number(api.S.settings.ttsRate) || 1;
  // The line being read or to be read next. Pausing leaves it alone, so Play resumes from the
  // start of that line.
  let at = 0;
  let playing = false;
  // Stops the line now being read; null when nothing is held to stop.
  let stop: (() => void) | null = null;

  panel({ title, wide: true, cls: 'rs-viewer rs-audio' }, (body, close, onClose) => {
    body.innerHTML = `<div class="rs-audio-bar"><button type="button" class="btn primary" data-audio="play"></button>` +
      `<button type="button" class="btn" data-audio="start">${icon('skip-back')}<span>From the start</span></button>` +
      `<span class="rs-audio-pos" data-audio-pos></span>` +
      `<button type="button" class="btn" data-audio="save">${icon('file-plus')}<span>Save the script as a note</span></button></div>` +
      `<p class="muted">${escapeHtml(audioHelp(hosts, lines))}</p>` +
      `<div class="rs-script">${lines.map((l, i) => `<p class="rs-line ${l.who === 'A' ? 'host' : 'guest'}" data-line="${i}"><b>${l.who === 'A' ? 'Host' : 'Guest'}</b> ${escapeHtml(l.text)}</p>`).join('')}</div>`;
    const playButton = body.querySelector<HTMLElement>('[data-audio="play"]')!;
    const marks = () => {
      playButton.innerHTML = playing ? `${icon('pause')}<span>Pause</span>` : `${icon('play')}<span>Play</span>`;
      body.querySelector('[data-audio-pos]')!.textContent = playing ? `Line ${at + 1} of ${lines.length}` : '';
      for (const p of body.querySelectorAll<HTMLElement>('[data-line]')) p.classList.toggle('current', playing && Number(p.dataset.line) === at);
    };
    // Stopping a voice can itself report the end of the line, so `playing` and `stop` are cleared
    // before the call. onEnd then finds playback off and does not move on to the next line.
    const halt = () => {
      playing = false;
      const s = stop;
      stop = null;
      s?.();
      marks();
    };
    // Reads the current line and is called again by onEnd for the next, so the script advances one
    // line at a time. After the last line it rewinds to 0 and halts, ready for Play to begin
    // again.
    const say = () => {
      if (!playing) return;
      if (at >= lines.length) {
        at = 0;
        return halt();
      }
      marks();
      body.querySelector(`[data-line="${at}"]`)?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      const line = lines[at];
      const name = line.who === 'A' ? hosts.A : hosts.B;
      const guestRate = line.who === 'B' && hosts.engine === 'system' && hosts.same ? SAME_VOICE_GUEST_RATE : 1;
      // Remembered so that an end reported while playback is halted or on a different line does
      // not advance `at`. `ended` makes a repeated report for the same line harmless.
      const index = at;
      let ended = false;
      const onEnd = () => {
        if (ended) return;
        ended = true;
        if (!playing || at !== index) return;
        stop = null;
        at++;
        say();
      };
      try {
        const ctl = api.voice.speak(line.text, {
          engine: hosts.engine,
          neuralVoice: name,
          voiceName: name,
          neuralDevice: String(api.S.settings.ttsNeuralDevice || ''),
          rate: rate * guestRate,
          onEnd,
          // Only shows the message. Moving on is left to onEnd, since the voice may carry on after
          // a failure.
          onError: (message) => toast(message, { error: true }),
        });
        // If the line ended while speak was still running, onEnd has already started the next one
        // and `stop` belongs to that. Storing this control would overwrite it, and Pause would
        // then stop the wrong line.
        if (!ended) stop = ctl;
      } catch (e) {
        // speak throws when no speech is available; halting puts the button back to Play instead
        // of leaving it on Pause.
        toast(e instanceof Error ? e.message : String(e), { error: true });
        halt();
      }
    };
    // Halts first so the previous voice is stopped before another starts, then sets the line, as
    // say reads from `at`.
    const playFrom = (line: number) => {
      halt();
      at = line;
      playing = true;
      say();
    };
    // Shared through the session so that code outside this dialog can stop the reading. On closing
    // it is cleared only if it is still this player's halt, which leaves a later player's in
    // place.
    session.stopAudio = halt;
    onClose(() => {
      halt();
      if (session.stopAudio === halt) session.stopAudio = null;
    });
    body.onclick = async (e) => {
      const target = e.target as Element;
      const line = target.closest<HTMLElement>('[data-line]');
      if (line) return playFrom(Number(line.dataset.line));
      const what = target.closest<HTMLElement>('[data-audio]')?.dataset.audio;
      if (what === 'play') {
        if (playing) halt();
        else playFrom(at);
      } else if (what === 'start') playFrom(0);
      else if (what === 'save') {
        // Reading stops before the save begins. If saving fails the dialog stays open with the
        // error shown; on success it closes before the note opens.
        halt();
        try {
          const nb = await studioNotebook(api);
          const note = await api.save(newNote({ notebookId: nb.id, title, html: scriptHtml(lines), tags: ['studio', 'audio'] }));
          api.refreshNav();
          close();
          api.openFromAnywhere(note.id);
        } catch (err) {
          api.toast(err instanceof Error ? err.message : String(err), { error: true });
        }
      }
    };
    // The play button is built empty, so this first call gives it its icon and label.
    marks();
  });
}
