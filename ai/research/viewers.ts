// Opening what the Studio made: a written document opens as its note; flashcards and a quiz open in
// dialogs over the screen, each starting afresh at every opening (the mind map and the audio overview
// have modules of their own). Everything shown from the AI's data is escaped.
import { panel } from '../../core/dialogs';
import { icon } from '../../core/icons';
import { escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import type { ResearchApi } from './api';
import { showAudio } from './audio';
import { showMap } from './mindmap';
import type { Card, OutlineNode, QuizQuestion, ScriptLine } from './parsers';
import type { OutputItem } from './spaces';

/// Opens an output: its note, else the viewer of its kind.
export function openOutput(output: OutputItem, api: ResearchApi): void {
  // A note id decides before the kind is looked at. The return below holds even when the note is
  // gone, so such an output never falls through to a viewer.
  if (output.noteId) {
    // Records are keyed with the "note-" prefix, while `openFromAnywhere` is given the bare id.
    const note = api.S.recs.get(`note-${output.noteId}`);
    if (note && !note.deleted) api.openFromAnywhere(output.noteId);
    else api.toast('That note was deleted.');
    return;
  }
  // Each kind needs data of its own outer shape: an array for cards, quiz and audio, an object for
  // the map. Data that does not fit opens nothing.
  const data = output.data;
  if (output.kind === 'flashcards' && Array.isArray(data)) showCards(output.title, data as Card[]);
  else if (output.kind === 'quiz' && Array.isArray(data)) showQuiz(output.title, data as QuizQuestion[]);
  else if (output.kind === 'mindmap' && data && typeof data === 'object') showMap(output.title, data as OutlineNode, api);
  else if (output.kind === 'audio' && Array.isArray(data)) showAudio(output.title, data as ScriptLine[], api);
}

/// Where a set of flashcards stands: the order of the cards, the position in it, the side shown, the cards known.
export interface CardsState {
  /**
   * Holds card numbers, not cards: each number from 0 to count - 1 once. Shuffling and "later"
   * only rearrange them.
   */
  order: number[];
  /**
   * An index into `order`, so the card shown is number `order[pos]`.
   */
  pos: number;
  answer: boolean;
  /**
   * Holds card numbers rather than positions, so the marks stay with their cards when the order
   * changes.
   */
  known: Set<number>;
}

/// A fresh set: stored order, first card, question side, nothing known.
export function startCards(count: number): CardsState {
  // For three cards the order is [0, 1, 2].
  return { order: [...Array(count).keys()], pos: 0, answer: false, known: new Set() };
}

/// What each control or key does to the set; a row may give the text of a toast.
export const CARD_INPUTS: Record<string, (s: CardsState, random: () => number) => string | void> = {
  // `void` discards the assigned value, because whatever a row returns is taken as toast text.
  turn: (s) => void (s.answer = !s.answer),
  // Position stops at 0, and the question side comes back even when the position cannot move.
  back: (s) => void Object.assign(s, { pos: Math.max(0, s.pos - 1), answer: false }),
  next: (s) => void Object.assign(s, { pos: Math.min(s.order.length - 1, s.pos + 1), answer: false }),
  shuffle: (s, random) => {
    // A Fisher-Yates shuffle from the end: place i swaps with a random place from 0 to i, itself
    // included, so each order is equally likely given an even `random`. It relies on `random`
    // staying below 1; a value of 1 would make j point past i.
    for (let i = s.order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [s.order[i], s.order[j]] = [s.order[j], s.order[i]];
    }
    // `known` is left as it was, so shuffling does not lose progress.
    Object.assign(s, { pos: 0, answer: false });
  },
  knew: (s) => {
    // Marked before the branch so that the closing count includes this card. As `known` is a set,
    // pressing again on the last card does not count it twice.
    s.known.add(s.order[s.pos]);
    // Before the last card this moves on silently. On the last card position and side stay put and
    // the count is returned: with cards 0 and 1 both known it reads "Done: 2 of 2 known."
    if (s.pos < s.order.length - 1) return void Object.assign(s, { pos: s.pos + 1, answer: false });
    return `Done: ${s.known.size} of ${s.order.length} known.`;
  },
  later: (s) => {
    // Taking the card out slides the following one into the same position, so `pos` needs no
    // change: [0, 1, 2] at position 0 becomes [1, 2, 0] and shows card 1. The last card lands back
    // where it was and is shown again.
    const [card] = s.order.splice(s.pos, 1);
    s.order.push(card);
    s.known.delete(card);
    s.answer = false;
  },
};

/**
 * Values are names in `CARD_INPUTS`. Shuffle, "knew" and "later" have no key of their own and are
 * reached through their buttons.
 */
const CARD_KEYS: Record<string, string> = { ' ': 'turn', Enter: 'turn', ArrowLeft: 'back', ArrowRight: 'next' };

/// The flashcards viewer.
export function showCards(title: string, cards: readonly Card[], random: () => number = Math.random): void {
  const s = startCards(cards.length);
  panel({ title, wide: true, cls: 'rs-viewer' }, (body) => {
    const draw = () => {
      // Two lookups: the position gives a card number, and the number gives the card.
      const card = cards[s.order[s.pos]];
      const caption = (s.answer ? 'Answer' : 'Question') + (card.s ? ` · ${card.s}` : '');
      body.innerHTML =
        `<div class="rs-card${s.answer ? ' turned' : ''}" tabindex="0" role="button" data-card="turn">` +
        `<small class="rs-card-cap">${escapeHtml(caption)}</small><p class="rs-card-text">${escapeHtml(s.answer ? card.a : card.q)}</p>` +
        (s.answer ? '' : '<small class="muted">Click or press Space to see the answer</small>') + '</div>' +
        '<footer class="rs-card-bar">' +
        `<button type="button" class="btn" data-card="back"${s.pos === 0 ? ' disabled' : ''}>${icon('chevron-left')}<span>Back</span></button>` +
        `<span class="rs-card-pos">Card ${s.pos + 1} of ${cards.length} · ${s.known.size} known</span>` +
        `<button type="button" class="btn" data-card="shuffle">${icon('shuffle')}<span>Shuffle</span></button>` +
        `<button type="button" class="btn" data-card="later">${icon('rotate-ccw')}<span>Again later</span></button>` +
        `<button type="button" class="btn primary" data-card="knew">${icon('check')}<span>I knew it</span></button></footer>`;
      // Rewriting the HTML destroys the element that had the focus. Without focusing the new card,
      // later key presses would no longer reach the handler on `body`.
      body.querySelector<HTMLElement>('.rs-card')!.focus();
    };
    const run = (input: string) => {
      const said = CARD_INPUTS[input]?.(s, random);
      if (said) toast(said);
      draw();
    };
    // One handler on `body` outlives every redraw, whereas handlers on the buttons would vanish
    // with them. `closest` lets a click on an icon or label inside a button count as the button.
    body.onclick = (e) => {
      const el = (e.target as Element).closest<HTMLButtonElement>('[data-card]');
      if (el && !el.disabled) run(el.dataset.card!);
    };
    body.onkeydown = (e) => {
      const input = CARD_KEYS[e.key];
      // Space and Enter turn the card only when the card itself has the focus; on a button they
      // must keep their normal effect of pressing it. The arrows work from anywhere in the dialog.
      if (!input || (input === 'turn' && !(e.target as Element).matches('.rs-card'))) return;
      // Keeps Space and the arrows from also scrolling.
      e.preventDefault();
      run(input);
    };
    draw();
  });
}

/// The line under a quiz's result.
export function quizVerdict(score: number, total: number): string {
  if (score === total) return 'Every answer right.';
  // Seven tenths is enough: 7 of 10 passes, while 2 of 3 falls short of 2.1.
  return score >= 0.7 * total ? 'Well done. Review the ones you missed.' : 'Worth another read of the sources, then try again.';
}

/// The quiz viewer.
export function showQuiz(title: string, questions: readonly QuizQuestion[]): void {
  let index = 0;
  let score = 0;
  // Null means not answered yet. Option 0 is a real choice, so tests must compare with null and
  // not rely on truthiness.
  let choice: number | null = null;
  let finished = false;
  panel({ title, wide: true, cls: 'rs-viewer' }, (body) => {
    const draw = () => {
      // Checked first because `index` still points at the last question once the quiz is finished.
      if (finished) {
        body.innerHTML = `<div class="rs-quiz-end"><h2>${score} of ${questions.length}</h2><p>${escapeHtml(quizVerdict(score, questions.length))}</p>` +
          `<button type="button" class="btn primary" data-quiz="again">${icon('rotate-ccw')}<span>Try again</span></button></div>`;
        return;
      }
      const q = questions[index];
      const options = q.options.map((o, i) => {
        // No marks before an answer. Afterwards the right option is marked whether or not it was
        // picked: with answer 1 and choice 2, option 1 gets "right", option 2 "wrong" and the
        // others nothing.
        const mark = choice === null ? '' : i === q.answer ? ' right' : i === choice ? ' wrong' : '';
        return `<button type="button" class="rs-option${mark}" data-quiz="choose" data-i="${i}"${choice === null ? '' : ' disabled'}><b>${'ABCDEF'[i]}</b> ${escapeHtml(o)}</button>`;
      });
      const after = choice === null ? '' :
        `<p class="rs-quiz-said">${choice === q.answer ? `${icon('check')} Correct.` : `The answer is ${'ABCDEF'[q.answer]}.`}</p>` +
        `<p>${escapeHtml(q.why)}</p>${q.s ? `<p class="muted">${escapeHtml(q.s)}</p>` : ''}` +
        `<button type="button" class="btn primary" data-quiz="next">${index === questions.length - 1 ? 'See the result' : 'Next question'}</button>`;
      body.innerHTML = `<p class="rs-quiz-pos muted">Question ${index + 1} of ${questions.length} · score ${score}</p>` +
        `<p class="rs-quiz-q">${escapeHtml(q.q)}</p><div class="rs-options">${options.join('')}</div>${after}`;
    };
    body.onclick = (e) => {
      const el = (e.target as Element).closest<HTMLButtonElement>('[data-quiz]');
      if (!el || el.disabled) return;
      const what = el.dataset.quiz;
      // The null check lets each question be scored once only.
      if (what === 'choose' && choice === null) {
        // The data attribute is text; without the conversion the strict comparison with `answer`
        // would never match.
        choice = Number(el.dataset.i);
        if (choice === questions[index].answer) score++;
      } else if (what === 'next') {
        // Cleared before moving on, so the next question starts unanswered. On the last question
        // `index` stays put, which keeps it within the array.
        choice = null;
        if (index === questions.length - 1) finished = true;
        else index++;
      } else if (what === 'again') {
        // All four must be reset together; a leftover `finished` would keep the result on screen.
        [index, score, choice, finished] = [0, 0, null, false];
      }
      draw();
    };
    draw();
  });
}
