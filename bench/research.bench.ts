// Research Studio on the device: cutting 20 sources of 400,000 characters into passages and ranking them
// for one question (goal: under 100 ms from question to the request being ready), in Node and Chromium,
// the first question both with nothing read ahead and after the sources were read ahead in idle pieces
// as the Studio does once they are added; and the cost of repainting a streamed 10,000-character answer
// in Chromium, once per 12 new characters.
import { passagesOf, type AISource } from '../ai/research/passages';
import { PIECE_MS, readAhead, type IdleClock } from '../ai/research/reading';
import { retrieve } from '../ai/research/retrieval';
import { chatPrompt } from '../ai/research/prompts';
import { launchBrowser, serveApp } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';
import { goal, withChromium } from './report';

/**
 * The first two questions share words with this list (staff, costs, travel, board, loan), so they
 * match passages throughout the sources; "summarise this" shares none.
 */
const WORDS = ('budget staff costs rose travel spending fell supplier delays currency swings risk plan launch market customers revenue margin ' +
  'contract team hiring office energy prices report quarter growth forecast debt loan bank board decision approval review audit policy').split(' ');

// A deterministic text of sentences and paragraphs, different for each source.
function sourceText(seed: number, length: number): string {
  let x = seed * 7919 + 1;
  // x stays below 2^31, so the result runs from 0 up to but not including 1. Each call moves x on,
  // so one more draw anywhere changes all the text after it.
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    // Sentences have 8 to 21 words; about one in ten ends with a year from 2000 to 2029, and about
    // one in eight closes a paragraph.
    const n = 8 + Math.floor(next() * 14);
    const words = Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]);
    let s = words.join(' ');
    s = s[0].toUpperCase() + s.slice(1) + (next() < 0.1 ? ` in ${2000 + Math.floor(next() * 30)}` : '') + '.';
    s += next() < 0.12 ? '\n\n' : ' ';
    parts.push(s);
    size += s.length;
  }
  // The last sentence overshoots and is cut, perhaps inside a word, so that each source has
  // exactly the length asked for.
  return parts.join('').slice(0, length);
}

/**
 * readAhead and every later ask get this same array. UNREAD shares no id, title or text with it,
 * so the cold question prepares none of these sources.
 */
const SOURCES: AISource[] = Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, title: `Report ${i + 1}`, text: sourceText(i + 1, 400_000) }));
// Other sources of the same kind, asked about first with nothing read ahead.
const UNREAD: AISource[] = Array.from({ length: 20 }, (_, i) => ({ id: `u${i}`, title: `Memo ${i + 1}`, text: sourceText(i + 101, 400_000) }));
const QUESTIONS = ['Why did staff costs rise while travel spending fell?', 'What did the board decide about the loan?', 'summarise this'];

/**
 * Sorts a copy, so the caller's order stays. Nine times give index 4, the true middle; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * The whole way from a question to a request: cut the sources, rank the passages, write the
 * prompt. The Chromium part stops after the ranking, hence its label "question to passages".
 */
function ask(question: string) {
  const passages = passagesOf(SOURCES);
  const picked = retrieve(passages, question);
  return { passages: passages.length, picked, prompt: chatPrompt(question, picked) };
}

// The first question over sources nothing has read cuts and reads every passage.
const cold = performance.now();
retrieve(passagesOf(UNREAD), QUESTIONS[0]);
console.log(`Node      first question with nothing read ahead ${(performance.now() - cold).toFixed(1)} ms ${goal('under 100 ms; it cuts and reads every passage')}`);
// Sources read ahead in pieces between turns of the event loop, as the page does while idle.
const pieces: number[] = [];
/**
 * 0 means that no piece has started yet, so the first call of idle has nothing to record.
 */
let pieceStart = 0;
/**
 * A call of idle ends one piece and the next begins when its promise is about to resolve, so the
 * wait between them is not counted: a piece begun at 100 ms with idle called at 108 ms records 8.
 * Each turn offers PIECE_MS as the time left.
 */
const nodeClock: IdleClock = {
  idle: () => {
    if (pieceStart) pieces.push(performance.now() - pieceStart);
    return new Promise((done) => setImmediate(() => ((pieceStart = performance.now()), done(PIECE_MS))));
  },
  now: () => performance.now(),
};
const added = performance.now();
await readAhead(SOURCES, nodeClock);
// No call of idle follows the last piece, so it is recorded here.
pieces.push(performance.now() - pieceStart);
console.log(`Node      reading ahead: ${pieces.length} pieces, the longest ${Math.max(...pieces).toFixed(1)} ms, all read ${(performance.now() - added).toFixed(0)} ms after adding`);
const warm = performance.now();
// Timed once and before any other question on these sources, since a repeat would no longer be a
// first question.
ask(QUESTIONS[0]);
console.log(`Node      first question after reading ahead ${(performance.now() - warm).toFixed(1)} ms ${goal('under 100 ms; it finds every passage cut and read')}`);
// Unmeasured rounds, so that the medians below show the settled speed.
for (let i = 0; i < 3; i++) ask(QUESTIONS[0]);
const total = SOURCES.reduce((n, s) => n + s.text.length, 0);
console.log(`20 sources, ${(total / 1e6).toFixed(1)} M characters, ${ask(QUESTIONS[0]).passages} passages`);
for (const q of QUESTIONS) {
  const times: number[] = [];
  const cutting: number[] = [];
  let sent = 0;
  for (let r = 0; r < 9; r++) {
    const t = performance.now();
    const out = ask(q);
    times.push(performance.now() - t);
    sent = out.prompt.user.length;
    // Cutting is timed in a call of its own, outside the time of ask, to set its share beside the
    // total.
    const c = performance.now();
    passagesOf(SOURCES);
    cutting.push(performance.now() - c);
  }
  console.log(`Node      question to request ${median(times).toFixed(1)} ms ${goal(`under 100 ms; cutting passages ${median(cutting).toFixed(1)} ms of it`)}, ${sent} characters sent: ${JSON.stringify(q)}`);
}

if (withChromium('the questions and the streamed answer in Chromium')) {
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    const bundle = await bundleModules({
      passages: 'ai/research/passages.ts', retrieval: 'ai/research/retrieval.ts', reading: 'ai/research/reading.ts', answer: 'ai/research/answer.ts', markdown: 'io/markdown.ts',
    });
    const { page } = await openBlank(browser, server.url, bundle);
    // The function passed to evaluate below may call this helper, so it has to be there first. It
    // is given as a string, which needs no helper itself.
    await page.evaluate('window.__name = (f) => f');
    // The sources are copied into the page before the callback runs, so the copying is in none of
    // the times.
    const r = await page.evaluate(async ({ sources, unread, questions }) => {
      const qm = (window as unknown as { qm: any }).qm;
      const cold = performance.now();
      qm.retrieval.retrieve(qm.passages.passagesOf(unread), questions[0]);
      const unreadFirst = performance.now() - cold;
      // The page's own idle moments pace the reading; each piece is timed from its idle moment to the next wait.
      const pieces: number[] = [];
      let pieceStart = 0;
      const clock = {
        idle: () => {
          if (pieceStart) pieces.push(performance.now() - pieceStart);
          // With the timeout the callback runs after 500 ms even if the page is never idle;
          // timeRemaining then gives 0.
          return new Promise<number>((done) => requestIdleCallback((d) => ((pieceStart = performance.now()), done(d.timeRemaining())), { timeout: 500 }));
        },
        now: () => performance.now(),
      };
      const added = performance.now();
      await qm.reading.readAhead(sources, clock);
      pieces.push(performance.now() - pieceStart);
      const readIn = performance.now() - added;
      const warm = performance.now();
      qm.retrieval.retrieve(qm.passages.passagesOf(sources), questions[0]);
      const first = performance.now() - warm;
      const questionTimes = questions.map((q: string) => {
        const times: number[] = [];
        for (let k = 0; k < 9; k++) {
          const t = performance.now();
          qm.retrieval.retrieve(qm.passages.passagesOf(sources), q);
          times.push(performance.now() - t);
        }
        // The middle of nine; the index has to change with the number of rounds.
        return times.sort((a, b) => a - b)[4];
      });

      // A 10,000-character answer with paragraphs, bullets and citations, arriving in pieces of 20.
      let answer = '';
      for (let i = 0; answer.length < 10_000; i++) {
        // Every sixth piece is a bullet and citations run from 1 to 12: piece 5 is a bullet citing
        // [6], piece 6 a sentence citing [7].
        answer += i % 6 === 5 ? `\n\n- Point ${i} about costs and risks [${(i % 12) + 1}]\n` : `Staff costs rose in quarter ${i} while travel fell [${(i % 12) + 1}]. `;
      }
      answer = answer.slice(0, 10_000);
      const bubble = document.createElement('div');
      bubble.style.width = '640px';
      // In the document and with a fixed width, the bubble gets a real layout with wrapped lines.
      document.body.append(bubble);
      const paints: number[] = [];
      let painted = 0;
      const t0 = performance.now();
      for (let at = 20; at <= answer.length; at += 20) {
        // Steps of 20 always pass this test, which makes 10,000 / 20 = 500 repaints; it would only
        // hold back steps shorter than 12.
        if (at - painted < 12) continue;
        painted = at;
        const t = performance.now();
        // Each repaint converts the whole answer so far, not just the new characters, so the work
        // grows as the answer does.
        bubble.innerHTML = qm.answer.answerHtml(answer.slice(0, at), qm.markdown.markdownToHtml);
        // Reading the height forces the layout now, inside the measured time; otherwise the
        // browser would put it off until after the clock is read.
        void bubble.offsetHeight;
        paints.push(performance.now() - t);
      }
      const all = performance.now() - t0;
      // After this sort the last entry is the slowest repaint, not the final one; the median also
      // depends on it.
      paints.sort((a, b) => a - b);
      const ahead = { pieces: pieces.length, longest: Math.max(...pieces), readIn };
      return { unreadFirst, ahead, first, questionTimes, repaints: paints.length, all, median: paints[paints.length >> 1], last: paints[paints.length - 1] };
    }, { sources: SOURCES, unread: UNREAD, questions: QUESTIONS });
    console.log(`Chromium  first question with nothing read ahead ${r.unreadFirst.toFixed(1)} ms ${goal('under 100 ms; it cuts and reads every passage')}`);
    console.log(`Chromium  reading ahead in idle pieces: ${r.ahead.pieces} pieces, the longest ${r.ahead.longest.toFixed(1)} ms, all read ${r.ahead.readIn.toFixed(0)} ms after adding`);
    console.log(`Chromium  first question after reading ahead ${r.first.toFixed(1)} ms ${goal('under 100 ms; it finds every passage cut and read')}`);
    QUESTIONS.forEach((q, i) => console.log(`Chromium  question to passages ${r.questionTimes[i].toFixed(1)} ms ${goal('under 100 ms')}: ${JSON.stringify(q)}`));
    console.log(`Chromium  streamed answer of 10,000 characters: ${r.repaints} repaints, ${r.all.toFixed(0)} ms in all, median ${r.median.toFixed(2)} ms, slowest ${r.last.toFixed(2)} ms a repaint`);
  } finally {
    await browser.close();
    await server.close();
  }
}
