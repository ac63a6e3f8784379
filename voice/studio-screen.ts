// The Voice Studio screen: the meeting recorder card (start, pause and resume, marked moments, stop and write
// the note, cancel) and the transcription studio card (drop or choose files, the queue, each note). Its state
// lives for the run of the workspace: leaving the view lets a recording and the queue go on.
import './studio.css';
import { icon } from '../core/icons';
import { platform } from '../core/platform';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { startMeetingRecorder, type MeetingRecorder } from './meeting-recorder';
import { addMark, clock, meetingStamp, recordingExt, stripExt, type Mark } from './studio-notes';
import { createQueue, type QueueItem } from './studio-queue';
import { labelSpeakers, makeNote, type MadeNote, type StudioApi } from './studio';

/// The toast when files that are not audio or video were given.
export const ONLY_MEDIA = 'Only audio and video files can be transcribed.';
/// The toast when the computer's sound was asked for and could not be captured.
export const PC_AUDIO_MISSING = 'Only the microphone is being recorded: the PC audio could not be captured.';
/// How often the clock and meters are painted while recording.
export const PAINT_MS = 100;

/**
 * A meeting goes from idle to recording, back and forth between recording and paused, then through
 * processing to idle again; Cancel goes straight back to idle. st.rec is set only in recording and
 * paused, so the two must change together.
 */
type Phase = 'idle' | 'recording' | 'paused' | 'processing';

// One state for the whole run of the workspace, never stored.
const st = {
  phase: 'idle' as Phase,
  rec: null as MeetingRecorder | null,
  marks: [] as Mark[],
  system: false,
  err: '',
  last: null as (MadeNote & { kind: 'meeting' }) | null,
  timer: null as ReturnType<typeof setInterval> | null,
  queue: createQueue(),
  busyText: '',
  starting: false,
  root: null as HTMLElement | null,
  api: null as StudioApi | null,
};

/**
 * Anything can be thrown, a plain string too, so a value that is not an Error is turned into text.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const esc = escapeHtml;
// A missing speech model is got in Settings: the line says where.
const withHint = (text: string) => (text.includes('No speech model') ? `${text} (Settings, Voice)` : text);
/**
 * Both halves are needed: a root still in the document does not prove that this screen is the one
 * in it. Whatever touches the page outside renderStudio asks this first, since recording and queue
 * outlive the view.
 */
const showing = () => !!st.root?.isConnected && st.api?.S.view.type === 'voicestudio';

/// Draws Voice Studio into root and binds its handlers there; the workspace calls it each time the view opens.
export function renderStudio(root: HTMLElement, api: StudioApi): void {
  // Kept for the work that goes on after this call returns: the paint timer, the queue and a stop
  // in progress all find the page and the workspace through st.
  st.root = root;
  st.api = api;
  // Handlers are assigned as properties, so opening the view again on the same root replaces them;
  // listeners added each time would pile up and run an action twice.
  root.onclick = onClick;
  root.onkeydown = onKey;
  root.onchange = onChange;
  root.ondragover = (e) => {
    // Cancelling dragover is what tells the browser that a drop is allowed here. Dragged text or
    // links carry no 'Files' type and are left alone.
    if (inDropZone(e) && e.dataTransfer?.types.includes('Files')) e.preventDefault();
  };
  root.ondrop = (e) => {
    if (!inDropZone(e)) return;
    // Without this the browser would handle the dropped file itself, for example by opening it in
    // place of the workspace.
    e.preventDefault();
    addFiles([...(e.dataTransfer?.files ?? [])]);
  };
  draw();
  // Files can be queued before there is an api to work with, and runQueue then returns at once.
  // Opening the view gives it one, so whatever still waits is started here.
  if (st.queue.items.some((i) => i.status === 'waiting')) void runQueue();
}

/// Queues the audio and video files among `files`; says so when none of them is one.
export function addFiles(files: Iterable<File>, api?: StudioApi): QueueItem[] {
  // A caller outside this screen can hand over its api, so files can be worked on though the view
  // was never opened.
  if (api) st.api = api;
  // An iterable may be readable only once, and the count is needed below as well.
  const given = [...files];
  const added = st.queue.add(given);
  // An empty list says nothing, and neither does a mixed one: a PDF dropped with a WAV is left out
  // without a toast, while a PDF alone brings it up.
  if (given.length && !added.length) toast(ONLY_MEDIA, { error: true });
  draw();
  // Not awaited: the caller gets its items at once. If a run is already going this call does
  // nothing, and that run takes the new items too.
  if (added.length) void runQueue();
  return added;
}

/**
 * The event's target is often a child of the zone, such as its text or button, so the zone is
 * looked for upwards.
 */
function inDropZone(e: Event): boolean {
  return e.target instanceof Element && !!e.target.closest('[data-drop]');
}

// The whole screen anew; what is being typed into the mark field stays, with its focus.
function draw(): void {
  // Away from the view nothing is drawn. The changes stay in st, and renderStudio shows them when
  // the view opens again.
  if (!showing()) return;
  const root = st.root!;
  // Read before innerHTML is set, which throws the old field away. A queue step can redraw the
  // screen while someone is typing a mark's name.
  const field = root.querySelector<HTMLInputElement>('[data-mark]');
  const typed = field?.value ?? '';
  const focused = !!field && document.activeElement === field;
  root.innerHTML = `<div class="vs">
<header class="vs-head"><h2>${icon('mic')}Voice Studio</h2><span class="muted">Meetings and recordings into notes, offline</span></header>
<section class="vs-card" aria-label="Meeting recorder"><h3>${icon('users')}Meeting recorder</h3>${recorderCard()}</section>
<section class="vs-card" aria-label="Transcription studio"><h3>${icon('captions')}Transcription studio</h3>${queueCard()}</section>
</div>`;
  // The new markup has this field only while recording or paused; once the meeting is stopped or
  // cancelled, the typed text is dropped with it.
  const again = root.querySelector<HTMLInputElement>('[data-mark]');
  if (again) {
    again.value = typed;
    if (focused) again.focus();
  }
  // New meters start at zero, so they are filled now and not left empty until the next tick of the
  // timer.
  paint();
}

function meter(label: string, which: string): string {
  return `<div class="vs-meter-row"><span>${esc(label)}</span><div class="vs-meter" role="meter" aria-label="${esc(label)}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" data-meter="${which}"><span class="vs-fill"></span></div></div>`;
}

/// The card's line for a recording kept in a note without its transcript.
export const KEPT_UNWRITTEN = 'The recording is kept in a note, not written down.';

/**
 * Keyed by minutesBy of the made note. A value without an entry, such as 'none', reads as 'no
 * minutes' in the card.
 */
const BY: Record<string, string> = { AI: 'minutes by your AI', 'on device': 'summary made on this device' };

function recorderCard(): string {
  let html = st.err ? `<p class="vs-error" role="alert">${esc(st.err)}</p>` : '';
  // The data-busy mark lets stopMeeting change this line in place as the work moves on.
  if (st.phase === 'processing') html += `<p class="vs-busy" role="status" data-busy>${esc(st.busyText)}</p>`;
  if ((st.phase === 'recording' || st.phase === 'paused') && st.rec) {
    const paused = st.phase === 'paused';
    // clock turns seconds into text: 65 becomes 1:05. The PC audio meter depends on what the
    // recorder really got, not on the tick box, since the capture can fail while the box is
    // ticked.
    html += `<div class="vs-rec-line"><span class="rec-dot${paused ? ' vs-paused' : ''}"></span><b>${paused ? 'Paused' : 'Recording'}</b><span class="vs-clock" data-clock>${clock(st.rec.elapsed())}</span></div>` +
      meter('Microphone', 'mic') + (st.rec.hasSystem ? meter('PC audio', 'system') : '') +
      `<div class="vs-buttons"><button type="button" class="btn" data-vs="pause">${paused ? `${icon('play')}Resume` : `${icon('pause')}Pause`}</button>` +
      `<button type="button" class="btn primary" data-vs="stop">${icon('square')}Stop and write the note</button>` +
      '<button type="button" class="btn" data-vs="cancel">Cancel</button></div>' +
      '<div class="vs-mark"><input type="text" data-mark placeholder="Name this moment (optional), then Mark" aria-label="Name for the marked moment">' +
      `<button type="button" class="btn" data-vs="mark">${icon('bookmark')}Mark moment</button></div>` +
      (st.marks.length ? `<ul class="vs-marks">${st.marks.map((m) => `<li>${esc(`${clock(m.t)} ${m.label || 'Marked'}`)}</li>`).join('')}</ul>` : '');
  }
  // The start controls also appear below an error or the last note, so a new meeting can follow at
  // once. The box is drawn from st.system, or each redraw would clear the tick.
  if (st.phase === 'idle') {
    html += '<p class="muted">Records the microphone, and the sound your PC plays if you tick the box, then writes one note with the transcript and minutes. Everything is transcribed on this device.</p>' +
      `<label class="vs-tick"><input type="checkbox" data-system${st.system ? ' checked' : ''}> Also record PC audio (the other people on a call)</label>` +
      `<div class="vs-buttons"><button type="button" class="btn primary" data-vs="start">${icon('mic')}Start recording</button></div>`;
  }
  // A recording that could not be written down is kept in its note: the card says that much and no more.
  if (st.last?.error) {
    html += `<p class="vs-last">${esc(KEPT_UNWRITTEN)} <button type="button" class="link-btn" data-vs="open" data-id="${esc(st.last.noteId)}">Open the note</button></p>`;
  } else if (st.last) {
    const id = esc(st.last.noteId);
    html += `<p class="vs-last">Note ready (${BY[st.last.minutesBy] ?? 'no minutes'}). <button type="button" class="link-btn" data-vs="open" data-id="${id}">Open the note</button> · ` +
      `<button type="button" class="link-btn" data-vs="label" data-id="${id}" title="Uses your AI; works from the words, not voices">Label speakers with the AI</button></p>`;
  }
  return html;
}

/**
 * Progress is a fraction: stage 'Listening' at 0.5 gives 'Listening 50%'. Until the first report
 * there is no stage, and the line reads 'Starting 0%'.
 */
function statusText(item: QueueItem): string {
  if (item.status === 'working') return `${item.stage || 'Starting'} ${Math.round(item.progress * 100)}%`;
  if (item.status === 'waiting') return 'Waiting';
  if (item.status === 'done') return 'Done';
  return item.error || 'Failed';
}

function itemLine(item: QueueItem): string {
  const id = esc(item.noteId);
  // Depends on the note and not on the status: a failed file normally has a note too, because
  // noteForItem stores the id before it throws.
  const note = item.noteId ? `<button type="button" class="link-btn" data-vs="open" data-id="${id}">Open note</button>` : '';
  // Only a finished item has a transcript to label.
  const label = item.status === 'done' ? `<button type="button" class="link-btn" data-vs="label" data-id="${id}">Label speakers</button>` : '';
  // An item at work cannot be taken out, so it gets no button.
  const removable = item.status === 'waiting' || item.status === 'failed';
  return `<li class="vs-item ${item.status}" data-item="${item.id}"><span class="vs-name">${esc(item.name)}</span>` +
    `<span class="vs-status${item.status === 'failed' ? ' vs-failed' : ''}">${esc(statusText(item))}</span>` +
    (item.status === 'working' ? `<progress max="1" value="${item.progress}"></progress>` : '') + note + label +
    (removable ? `<button type="button" class="icon-btn" data-vs="remove" data-item-id="${item.id}" title="Remove" aria-label="Remove">${icon('x')}</button>` : '') + '</li>';
}

function queueCard(): string {
  const items = st.queue.items;
  return `<div class="vs-drop" tabindex="0" data-drop>${icon('upload')}<span>Drop audio or video files here</span><button type="button" class="btn" data-vs="pick">Choose files</button></div>` +
    (items.length
      ? `<ul class="vs-queue">${items.map(itemLine).join('')}</ul><button type="button" class="btn" data-vs="clear">Clear finished</button>`
      : '<p class="muted">Each file becomes its own note with the transcript, one at a time. Files are never uploaded.</p>');
}

// The clock and meters of a running recording, without drawing the rest.
function paint(): void {
  // Called by the timer and at the end of each draw. While another view is shown the timer keeps
  // running, but each tick ends here.
  const rec = st.rec;
  if (!rec || !showing()) return;
  const root = st.root!;
  const clockEl = root.querySelector('[data-clock]');
  if (clockEl) clockEl.textContent = clock(rec.elapsed());
  const levels = rec.levels();
  for (const el of root.querySelectorAll<HTMLElement>('[data-meter]')) {
    // The system level can be absent and then counts as 0. A level of 0.42 becomes 42, used both
    // for the announced value and for the width of the bar.
    const pct = Math.round((el.dataset.meter === 'system' ? levels.system ?? 0 : levels.mic) * 100);
    el.setAttribute('aria-valuenow', String(pct));
    el.querySelector<HTMLElement>('.vs-fill')!.style.width = `${pct}%`;
  }
}

/**
 * Does no harm when no timer is set, so starting, stopping and cancelling can all call it without
 * checking.
 */
function stopPainting(): void {
  if (st.timer) clearInterval(st.timer);
  st.timer = null;
}

async function startMeeting(): Promise<void> {
  // The phase stays idle until the recorder has opened, which can take as long as a permission
  // prompt. The starting flag covers that gap, so a second click opens no second recorder.
  if (st.phase !== 'idle' || st.starting) return;
  st.starting = true;
  st.err = '';
  let rec: MeetingRecorder;
  try {
    rec = await startMeetingRecorder({ system: st.system });
  } catch (e) {
    // The phase was never changed, so the card is still idle and shows the reason above its start
    // button. The finally block runs despite the return, and Start works again.
    st.err = `Microphone: ${message(e)}`;
    draw();
    return;
  } finally {
    st.starting = false;
  }
  // Marks and the line about the last note belong to the meeting before; both are cleared only
  // once the new recording really runs.
  Object.assign(st, { rec, marks: [], phase: 'recording', last: null });
  if (st.system && !rec.hasSystem) toast(PC_AUDIO_MISSING, { error: true });
  draw();
  // Clears any older timer first, so that at most one is painting.
  stopPainting();
  st.timer = setInterval(paint, PAINT_MS);
}

async function stopMeeting(): Promise<void> {
  // Taken as locals because st.rec is cleared below, and st.api can be replaced if the view is
  // opened again during the long wait.
  const rec = st.rec;
  const api = st.api;
  if (!rec || !api) return;
  stopPainting();
  // Clearing rec before the first await makes a second Stop return early. The marks must stay in
  // st for now: they are read for the note after the recorder has stopped.
  Object.assign(st, { rec: null, phase: 'processing', busyText: 'Saving the recording…' });
  draw();
  // Progress comes often, so only this one line is rewritten. The text is kept in st as well, and
  // a draw on coming back to the view shows the latest stage.
  const busy = (text: string) => {
    st.busyText = text;
    if (showing()) st.root!.querySelector('[data-busy]')!.textContent = text;
  };
  try {
    const { blob, duration } = await rec.stop();
    // One stamp serves the file name and the title, so the two agree even if the minute changes
    // meanwhile.
    const stamp = meetingStamp(new Date());
    const made = await makeNote(api, {
      blob, name: `Meeting ${stamp}.${recordingExt(blob.type || 'audio/webm')}`, title: `Meeting ${stamp}`, tags: ['meeting'], duration, marks: st.marks,
      onProgress: (stage, p) => busy(`${stage}… ${Math.round(p * 100)}%`),
    });
    await api.reload();
    st.last = { ...made, kind: 'meeting' };
    // makeNote can return normally with an error: the recording is stored but has no transcript.
    // The card then shows both the reason and the link to the note.
    if (made.error) st.err = withHint(made.error);
  } catch (e) {
    st.err = withHint(message(e));
  }
  // Reached after success and failure alike, so the card cannot stay stuck in processing.
  Object.assign(st, { phase: 'idle', marks: [] });
  draw();
}

/**
 * makeNote is never called on this path, so no note is made. The tick for PC audio stays as it
 * was.
 */
function cancelMeeting(): void {
  stopPainting();
  st.rec?.cancel();
  Object.assign(st, { rec: null, phase: 'idle', marks: [] });
  draw();
}

function togglePause(): void {
  const rec = st.rec;
  if (!rec) return;
  // The recorder's own state decides, and the phase follows it. The timer keeps running during a
  // pause; the clock stands still because elapsed leaves pauses out.
  if (rec.paused()) {
    rec.resume();
    st.phase = 'recording';
  } else {
    rec.pause();
    st.phase = 'paused';
  }
  draw();
}

function markNow(): void {
  const rec = st.rec;
  if (!rec) return;
  const field = st.root?.querySelector<HTMLInputElement>('[data-mark]');
  // Works while paused too, at the time where the clock stands. An unnamed moment is listed as
  // 'Marked'.
  st.marks = addMark(st.marks, rec.elapsed(), field?.value ?? '');
  // Must come before draw, which carries the field's text over into the new one; the old name
  // would otherwise come back.
  if (field) field.value = '';
  draw();
}

// Makes the note of one queued file; a file not written down still gets its note, and its line says why.
async function noteForItem(item: QueueItem, progress: (stage: string, fraction: number) => void): Promise<string> {
  // runQueue starts a run only when st.api is set, and nothing sets it back to null.
  const made = await makeNote(st.api!, { blob: item.file, name: item.name, title: stripExt(item.name), tags: ['transcript'], onProgress: progress });
  // Stored before the throw below, so that the line of a failed file can still open the note
  // holding its recording.
  item.noteId = made.noteId;
  // makeNote reports a failed transcription as a value, while the queue knows a failure only by a
  // throw. Throwing marks the item as failed and lets the next one start.
  if (made.error) throw new Error(made.error);
  return made.noteId;
}

async function runQueue(): Promise<void> {
  const api = st.api;
  // One run at a time takes items until none is waiting; a second run would put two files to work
  // at once.
  if (!api || st.queue.running) return;
  await st.queue.run(noteForItem, () => draw());
  // Callers do not wait for runQueue, so a failed reload is caught here and told in a toast, or it
  // would be an unhandled rejection.
  await api.reload().catch((e) => toast(message(e), { error: true }));
  draw();
}

/**
 * Keyed by the data-vs value of the buttons. An action may return a promise; onClick waits for it
 * and reports its failure.
 */
const ACTS: Record<string, (el: HTMLElement) => unknown> = {
  start: () => startMeeting(),
  pause: togglePause,
  stop: () => stopMeeting(),
  cancel: cancelMeeting,
  mark: markNow,
  open: (el) => st.api?.openFromAnywhere(el.dataset.id ?? ''),
  label: (el) => st.api && labelSpeakers(st.api, el.dataset.id ?? ''),
  // Closing the chooser without a choice gives an empty list, and nothing is queued or drawn.
  pick: () => platform.openFiles({ accept: 'audio/*,video/*', multiple: true }).then((files) => files.length && addFiles(files)),
  clear: () => {
    st.queue.clearFinished();
    draw();
  },
  remove: (el) => {
    // Data attributes are text while queue ids are numbers, so the id is converted before it is
    // compared.
    st.queue.remove(Number(el.dataset.itemId));
    draw();
  },
};

function onClick(e: MouseEvent): void {
  // One handler on the root serves buttons that each draw replaces. A click can land on the icon
  // inside a button, hence the search upwards.
  const el = (e.target as Element | null)?.closest<HTMLElement>('[data-vs]');
  const act = el?.dataset.vs;
  // An own-key check, because a plain object also answers to inherited names such as toString,
  // which are no actions.
  if (!el || !act || !Object.hasOwn(ACTS, act)) return;
  e.preventDefault();
  // Wrapping the result treats plain and async actions alike: a rejected promise from either ends
  // as a toast.
  void Promise.resolve(ACTS[act](el)).catch((err) => toast(message(err), { error: true }));
}

/**
 * Enter in the mark field does what the Mark button does, and draw gives the focus back, so
 * several moments can be named in a row.
 */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || !(e.target as Element | null)?.matches?.('[data-mark]')) return;
  e.preventDefault();
  markNow();
}

/**
 * The choice goes into st at once, because the box itself is replaced on the next draw.
 */
function onChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  if (box.matches?.('[data-system]')) st.system = box.checked;
}
