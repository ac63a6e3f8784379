// Reading aloud in the workspace: what is read (the open note, the selection, a spoken summary or a briefing),
// which voice reads it, the reading bar with pause, start over and stop, where a stopped note was left (for an
// hour), the natural voice's downloads at the right moments, and its warm-up after a note opens.
import * as audit from '../../core/audit';
import { setKv } from '../../core/store';
import { SORTS, type Note } from '../../core/records';
import { displayTitle, escapeHtml, htmlToText } from '../../core/text';
import { icon } from '../../core/icons';
import { progressToast, toast } from '../../core/toast';
import { complete, settings as aiSettings, type AISettings } from '../../ai/client';
import { runAction } from '../../ai/note-actions';
import { extractiveSummary } from '../../voice/minutes';
import { available, download, engineOf, warm, type DeviceChoice, type ReadingController } from '../../voice/natural';
import { speak, type SpeakOptions } from '../../voice/reading';
import './reading.css';
import { S, liveNotes, note } from '../model/state';
import { flushSave } from '../note/save';
import { editorHandle, noteEl } from '../note/view';
import { screens } from '../frame/screens';
import { words } from '../../core/system';

/// How long a stopped note's place is kept.
export const RESUME_MS = 3_600_000;
/// The least time between two warm-ups of the natural voice.
export const WARM_EVERY_MS = 9 * 60_000;

/// The toast when a reading goes on where it stopped.
export const CONTINUING = 'Continuing where you stopped. Choose Start over in the reading bar to begin again.';
/// What a summary of the open note says with no note open.
export const OPEN_FIRST = 'Open a note first.';
/// The instructions of the AI briefing.
export const BRIEFING_PROMPT =
  'Write a spoken briefing of these notes for someone listening, in plain sentences with no lists or symbols: one short paragraph per note, then one closing line on what needs action. Use only what the notes say. Never change names, numbers or dates.';

// This run's reading: the stop of the reading under way and, while the bar is up, its key, refresh and controller.
let speaking: (() => void) | null = null;
let reading: { key: string; timer: ReturnType<typeof setInterval>; ctl: ReadingController; restart(): void } | null = null;
let catchingUp = false;
let slowAdviceGiven = false;
let warmedAt = -Infinity;

/// The reading under way with the bar up, for spoken pause and resume.
export function currentReading(): typeof reading {
  return reading;
}

const rate = () => {
  const n = Number(S.settings.ttsRate);
  return Number.isFinite(n) && n !== 0 ? n : 1;
};
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const storeSettings = () => setKv('settings', S.settings);
const readButtons = () => document.querySelectorAll<HTMLElement>('[data-act="read-aloud"]');
const markButton = (on: boolean) => readButtons().forEach((b) => b.classList.toggle('on', on));

/// Stops the reading under way, if any.
export function stopReading(): void {
  const stop = speaking;
  speaking = null;
  stop?.();
  markButton(false);
}

// The one automatic download of the small natural voice, the first time the engine was never chosen.
function autoDownload(): void {
  S.settings.ttsAutoTried = true;
  void storeSettings();
  const progress = progressToast('Getting the natural reading voice…');
  download((done, total) => progress.set(`Getting the natural reading voice… ${done} of ${total} MB`), 'wasm', 'q8')
    .then(async () => {
      S.settings.ttsNeuralReady = true;
      await storeSettings();
      progress.done('The natural reading voice is ready.');
    })
    .catch(() => progress.done(`Using the ${words.voice} for now.`, true));
}

/// Which voice reads now: the natural one once it is here, else the system's (starting its one download).
function naturalOrWindows(): string {
  if (engineOf(S.settings) === 'system' || !available()) return 'system';
  if (S.settings.ttsNeuralReady === true) return 'neural';
  if (!S.settings.ttsEngine && S.settings.ttsAutoTried !== true) autoDownload();
  return 'system';
}

// Offers a faster way once per run when this computer makes the natural voice slower than it is spoken.
function slowVoiceAdvice(rtf: number, info: DeviceChoice): void {
  if (slowAdviceGiven) return;
  slowAdviceGiven = true;
  const degree = rtf >= 1.95 ? `about ${Math.round(rtf)} times` : 'somewhat';
  const start = `This PC makes the natural voice ${degree} slower than it is spoken, so reading pauses to catch up.`;
  if (info.full) {
    toast(`${start} The ${words.voice} reads without waits.`, { ms: 15_000, action: 'Voice settings', onAction: () => screens.openSettings('voice') });
    return;
  }
  const chip = info.gpu ? ' and uses the graphics chip, which keeps up with reading' : '';
  toast(`${start} The full voice (326 MB, one download) is much faster${chip}.`, {
    ms: 20_000,
    action: 'Download it',
    onAction: () => {
      const progress = progressToast('Getting the full natural voice…');
      download((done, total) => progress.set(`Getting the full natural voice… ${done} of ${total} MB`), info.gpu ? 'webgpu' : 'wasm', 'fp32')
        .then(() => {
          progress.done('The full natural voice is ready. It is used from the next reading.');
          void warm(S.settings);
        })
        .catch((e: unknown) => progress.done(`The download did not finish: ${e instanceof Error ? e.message : String(e)}`, true));
    },
  });
}

// The options every reading starts with, from the settings of the moment.
function speechOpts(): SpeakOptions {
  const engine = naturalOrWindows();
  const o: SpeakOptions = {
    voiceName: str(S.settings.ttsVoice),
    rate: rate(),
    engine,
    neuralVoice: str(S.settings.ttsNeuralVoice),
    neuralDevice: str(S.settings.ttsNeuralDevice),
    onError: (m) => toast(m, { error: true }),
  };
  if (engine !== 'neural') return o;
  const progress = progressToast('Preparing the natural voice…');
  let sounding = false;
  return {
    ...o,
    onProgress: (made, total) => {
      if (!sounding) progress.set(`Preparing the natural voice… ${made} of ${total}`);
    },
    onStart: () => {
      if (sounding) return;
      sounding = true;
      progress.done('Playing.');
    },
    onError: (m) => {
      sounding = true;
      progress.done(`Using the ${words.voice} instead.`, true);
      toast(m, { error: true });
    },
  };
}

// The bar, made once: where the reading is, pause or resume, start over and stop.
function readerBar(): HTMLElement {
  let bar = document.getElementById('reader-bar');
  if (bar) return bar;
  bar = document.createElement('div');
  bar.id = 'reader-bar';
  bar.className = 'reader-bar';
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Reading controls');
  bar.hidden = true;
  bar.innerHTML =
    '<span class="reader-pos" aria-live="polite"></span>' +
    '<button type="button" class="btn reader-pause" data-reader="pause"></button>' +
    `<button type="button" class="btn" data-reader="restart" title="Start over">${icon('rotate-ccw')}<span>Start over</span></button>` +
    `<button type="button" class="btn" data-reader="stop">${icon('square')}<span>Stop</span></button>`;
  // The bar lives outside every screen and is never redrawn, so it handles its own three buttons.
  bar.addEventListener('click', (e) => {
    const which = (e.target as Element).closest<HTMLElement>('[data-reader]')?.dataset.reader;
    if (which && reading) BAR[which]?.();
  });
  document.body.append(bar);
  return bar;
}

const BAR: Record<string, () => void> = {
  pause: () => {
    if (!reading) return;
    if (reading.ctl.paused()) reading.ctl.resume();
    else reading.ctl.pause();
    refreshBar();
  },
  stop: () => stopReading(),
  restart: () => reading?.restart(),
};

function refreshBar(): void {
  const bar = document.getElementById('reader-bar');
  if (!bar || !reading) return;
  const { index, total } = reading.ctl.position();
  const word = reading.ctl.paused() ? 'Paused' : catchingUp ? 'Preparing the next part' : 'Reading';
  bar.querySelector('.reader-pos')!.textContent = total ? `${word}: ${Math.min(index + 1, total)} of ${total}` : 'Preparing…';
  const pause = bar.querySelector<HTMLElement>('.reader-pause')!;
  const paused = reading.ctl.paused();
  pause.innerHTML = `${icon(paused ? 'play' : 'pause')}<span>${escapeHtml(paused ? 'Resume' : 'Pause')}</span>`;
}

/// Starts reading a text with the bar; a whole note's reading (its key) goes on where it stopped within the hour.
export async function startReading(text: string, key = ''): Promise<void> {
  const bar = readerBar();
  const point = S.readPos;
  const startAt = key && point && point.key === key && Date.now() - point.at < RESUME_MS ? point.index : 0;
  if (startAt > 0) toast(CONTINUING);
  let byUser = false;
  let done = false;
  catchingUp = false;
  const base = speechOpts();
  let mine: typeof reading = null;
  const ctl = speak(text, {
    ...base,
    startAt,
    onWait: (waiting) => {
      catchingUp = waiting;
      refreshBar();
    },
    onSlow: slowVoiceAdvice,
    onEnd: () => {
      done = true;
      if (!byUser) S.readPos = undefined;
      if (mine) clearInterval(mine.timer);
      if (reading === mine) {
        reading = null;
        bar.hidden = true;
      }
      if (speaking === stop) speaking = null;
      markButton(false);
    },
  });
  const stop = () => {
    byUser = true;
    const { index, total } = ctl.position();
    if (key && index > 0 && index < total - 1) S.readPos = { key, index, at: Date.now() };
    ctl();
  };
  const restart = () => {
    S.readPos = undefined;
    byUser = true;
    if (speaking === stop) speaking = null;
    ctl();
    setTimeout(() => void startReading(text, key).catch((e) => toast(e instanceof Error ? e.message : String(e), { error: true })), 60);
  };
  if (done) return;
  markButton(true);
  speaking = stop;
  mine = { key, timer: setInterval(refreshBar, 500), ctl, restart };
  if (reading) clearInterval(reading.timer);
  reading = mine;
  bar.hidden = false;
  refreshBar();
}

function openText(): { text: string; key: string } | null {
  const id = S.current;
  if (!id) return null;
  const handle = editorHandle();
  const selected = handle?.selectedText().trim() ?? '';
  if (selected) return { text: selected, key: '' };
  const title = noteEl<HTMLTextAreaElement>('note-title')?.value ?? '';
  const body = handle?.getText() ?? '';
  // A note with neither title nor text has nothing to read.
  if (!`${title}${body}`.trim()) return null;
  return { text: `${title}. ${body}`, key: `note:${id}` };
}

/// Toggles reading the open note (or its selection) aloud.
export async function readAloud(): Promise<void> {
  if (speaking) return stopReading();
  const what = openText();
  if (!what) return;
  try {
    await startReading(what.text, what.key);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), { error: true });
  }
}

/// The on-device spoken summary of one note: its title, key sentences, decisions and things to do.
export function spokenSummary(title: string, text: string): string {
  const s = extractiveSummary(text);
  const parts = [`${title}.`, ...s.key];
  if (s.decisions.length) parts.push('Decisions.', ...s.decisions);
  if (s.actions.length) parts.push('Things to do.', ...s.actions);
  return parts.join(' ');
}

const plain = (html: string | undefined) => htmlToText(html ?? '').trim();
// How many of the latest notes a briefing covers.
const BRIEFED = 5;

/// Reads a spoken summary of the open note ("note") or a briefing on the latest notes; a second press stops.
export async function listen(kind: string): Promise<void> {
  if (speaking) return stopReading();
  await flushSave();
  const cfg = await aiSettings(S.settings as AISettings);
  const withAi = cfg.provider !== 'off';
  const progress = progressToast(withAi ? 'Writing the summary…' : 'Picking the key points…');
  try {
    let text: string;
    let title: string;
    const open = S.current ? note(S.current) : undefined;
    if (kind === 'note') {
      if (!open) return progress.done(OPEN_FIRST, true);
      title = displayTitle(open);
      const body = editorHandle()?.getText() ?? plain(open.html);
      text = withAi ? `${title}. ${await runAction(cfg, 'summarize', `${title}\n\n${body}`)}` : spokenSummary(title, body);
    } else {
      // Newest first, reading the text of only as many notes as it takes to find five with some.
      const latest: Note[] = [];
      for (const n of liveNotes().sort(SORTS.updated)) {
        if (latest.length === BRIEFED) break;
        if (!n.locked && plain(n.html)) latest.push(n);
      }
      if (!latest.length) return progress.done('No notes to brief you on yet.', true);
      title = 'latest notes';
      const head = `Here is your briefing on your ${latest.length} latest notes.`;
      if (withAi) {
        const user = latest.map((n, i) => `NOTE ${i + 1}: ${displayTitle(n)}. ${plain(n.html).slice(0, 3000)}`).join('\n\n');
        text = `${head} ${await complete(cfg, BRIEFING_PROMPT, user)}`;
      } else text = [head, ...latest.map((n) => spokenSummary(displayTitle(n), plain(n.html)))].join('\n\n');
    }
    progress.done('Summary ready.');
    const detail = `${withAi ? 'AI' : 'on device'}, ${engineOf(S.settings) === 'neural' ? 'natural voice' : words.voice}`;
    await audit.record('listen', { id: open?.id ?? '', title, detail, user: str(S.settings.author) });
    await startReading(text, '');
  } catch (e) {
    progress.done(e instanceof Error ? e.message : String(e), true);
  }
}

/// Loads the natural voice in the background after a note opens, at most once every nine minutes.
export function warmVoice(now = Date.now()): void {
  if (engineOf(S.settings) !== 'neural' || S.settings.ttsNeuralReady !== true || !available()) return;
  if (now - warmedAt < WARM_EVERY_MS) return;
  warmedAt = now;
  setTimeout(() => void warm(S.settings, { onlyGpu: true }), 2500);
}
