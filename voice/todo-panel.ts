// "Speak your to-dos": listens (or takes a given text), shows the to-dos read from the words as rows the
// user can change, and adds the ticked ones.
import './voicework.css';
import { panel } from '../core/dialogs';
import { icon } from '../core/icons';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { parseSpokenTasks, type SpokenTodo } from './spoken-todos';
import { addedTodos, bundle, failureText, means } from './voicework';

/// The panel's help lines, word for word.
export const PANEL_TEXT = {
  start: 'Listening… say things like "call the bank tomorrow, send the loan form by Friday, and remind me at 3pm to collect the parcel"',
  listening: 'Listening… say your to-dos, then pause or press Done talking.',
  thinking: 'Working out what you said…',
  nothing: 'I did not hear anything.',
  check: 'Check these, change anything, then add them.',
};

/**
 * Listed in the order the choices appear; the tuple type keeps each value a priority that
 * SpokenTodo accepts.
 */
const PRIORITIES: [SpokenTodo['priority'], string][] = [
  [1, 'High'],
  [2, 'Medium'],
  [3, 'Low'],
];

/**
 * One to-do as a ticked row. The data-st names are what tickedTodos looks the controls up by, so
 * both must change together. Heard words can hold quotes or angle brackets, hence the escaping
 * inside the attributes. A null date or time becomes an empty value, which the input shows as
 * blank.
 */
function rowHtml(t: SpokenTodo): string {
  const choices = PRIORITIES.map(([v, label]) => `<option value="${v}"${v === t.priority ? ' selected' : ''}>${label}</option>`).join('');
  return (
    '<div class="st-row" data-st-row>' +
    '<input type="checkbox" checked aria-label="Add this to-do" data-st="tick">' +
    `<input type="text" value="${escapeHtml(t.text)}" aria-label="To-do" data-st="text">` +
    `<input type="date" value="${escapeHtml(t.due ?? '')}" aria-label="Due date" data-st="due">` +
    `<input type="time" value="${escapeHtml(t.time ?? '')}" aria-label="Reminder time" data-st="time">` +
    `<select aria-label="Priority" data-st="priority">${choices}</select>` +
    '</div>'
  );
}

/// The to-dos of the ticked rows as the user left them; rows without words are left out.
export function tickedTodos(rows: Iterable<Element>): SpokenTodo[] {
  const out: SpokenTodo[] = [];
  for (const row of rows) {
    const field = (name: string) => row.querySelector<HTMLInputElement>(`[data-st="${name}"]`)!;
    // Trimmed before the test below, so a row holding only spaces counts as having no words.
    const text = field('text').value.trim();
    if (!field('tick').checked || !text) continue;
    // An empty input gives '', stored as null. The reminder follows from the time alone: '08:30'
    // sets remind to true, and clearing the time sets it to false.
    const time = field('time').value || null;
    const priority = Number(field('priority').value);
    out.push({
      text,
      due: field('due').value || null,
      time,
      priority: priority === 1 || priority === 3 ? priority : 2,
      remind: time !== null,
    });
  }
  return out;
}

/// Opens the panel; with `text` given it reads that text instead of listening.
export function speakTodos({ text }: { text?: string } = {}): void {
  const api = bundle();
  const { listen, clock } = means();
  panel({ title: 'Speak your to-dos', wide: true, cls: 'speak-todos' }, (body, close, onClose) => {
    body.innerHTML =
      `<p class="st-help">${escapeHtml(PANEL_TEXT.start)}</p>` +
      '<button type="button" class="btn" data-st="done">Done talking</button><div class="st-rows"></div>';
    const help = body.querySelector<HTMLElement>('.st-help')!;
    const rows = body.querySelector<HTMLElement>('.st-rows')!;
    // Listening can settle after the panel is gone; the callbacks below check this before they
    // touch the help line or rows.
    let closed = false;
    let session: { stop(): void; cancel(): void } | null = null;
    // Once words or a failure have come, session is null and closing has nothing left to cancel.
    onClose(() => {
      closed = true;
      session?.cancel();
    });

    // Both ways in end here, with a given text or with heard words. Listening is over by then, so
    // the session is let go and Done talking is removed.
    const show = (heard: string) => {
      session = null;
      body.querySelector('[data-st="done"]')?.remove();
      // Days such as 'tomorrow' are counted from the supplied clock, not from the system's date.
      const items = parseSpokenTasks(heard, new Date(clock.now()));
      if (!items.length) {
        // Set as text, so the heard words need no escaping here; the line below builds HTML and
        // must escape them.
        help.textContent = heard ? `I heard "${heard}" but could not find a to-do in it.` : PANEL_TEXT.nothing;
        return;
      }
      help.innerHTML = `I heard: <em>${escapeHtml(heard)}</em><br>${escapeHtml(PANEL_TEXT.check)}`;
      rows.innerHTML =
        items.map(rowHtml).join('') + `<button type="button" class="btn primary" data-st="add">${icon('plus')}<span>Add to my to-do list</span></button>`;
    };

    // One listener on the body also serves the add button, which show puts in later. A press can
    // land on the icon or the span inside a button, so closest finds the button itself.
    body.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLButtonElement>('button[data-st]');
      if (el?.dataset.st === 'done') session?.stop();
      if (el?.dataset.st !== 'add' || el.disabled) return;
      // One press adds once: the button stays off until the to-dos are stored.
      el.disabled = true;
      const items = tickedTodos(rows.querySelectorAll('[data-st-row]'));
      // Starting from a resolved promise sends even a synchronous throw from addTodos to the
      // catch, which turns the button on again and leaves the rows as the user edited them.
      Promise.resolve()
        .then(() => api.addTodos(items))
        .then((n) => {
          close();
          toast(addedTodos(n));
        })
        .catch((err) => {
          el.disabled = false;
          toast(failureText(err), { error: true });
        });
    });

    // Compared with undefined, so an empty text also counts as given: it shows the nothing-heard
    // line and does not listen.
    if (text !== undefined) return show(text);
    const s = listen({
      settings: api.S.settings,
      // Every state other than 'listening' shows the thinking line.
      onState: (state) => void (closed || (help.textContent = state === 'listening' ? PANEL_TEXT.listening : PANEL_TEXT.thinking)),
    });
    session = s;
    s.done.then(
      (heard) => void (closed || s.cancelled || show(heard)),
      (err) => {
        // A failure after the close has no panel left to show it.
        if (closed) return;
        session = null;
        body.querySelector('[data-st="done"]')?.remove();
        help.textContent = failureText(err);
        help.classList.add('error');
        help.setAttribute('role', 'alert');
      },
    );
  });
}
