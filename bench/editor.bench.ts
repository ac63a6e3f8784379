// The note editor in Chromium, in a headed window under Xvfb so frames are real: keystroke-to-paint latency
// in a long note with many checklist items (goal: p95 under 16 ms), and the time to open a 1 MB note (goals: its first
// screenful under 60 ms, all of it under 200 ms).
// The window draws a frame as soon as there is something to draw (no frame-rate limit, no vsync), so a key's
// time is its own work rather than the wait for the display's next refresh.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/ensure.mjs';
import { QUIET_FLAGS, serveApp } from '../test/browser';
import { startDisplay } from '../test/shell';
import { openWorkspaceLab } from '../test/workspace-lab';
import { goal, withChromium } from './report';

const KEYS = 200;
// Frames drawn when ready instead of at 60 Hz.
const UNPACED_FRAMES = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];
const OPENS = 6;

function longNote(chars: number, tasks: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < chars; i++) {
    const p = `<p>Paragraph ${i} of the long note, with enough words to wrap across the line like real writing does.</p>`;
    parts.push(p);
    size += p.length - 7;
    if (i % 10 === 0 && tasks > 0) {
      const items = Array.from({ length: Math.min(tasks, 10) }, (_, k) => `<li data-type="taskItem" data-checked="${k % 3 === 0}"><p>Task ${i}.${k} @2025-01-0${(k % 9) + 1}</p></li>`);
      tasks -= items.length;
      parts.push(`<ul data-type="taskList">${items.join('')}</ul>`);
    }
  }
  return parts.join('');
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

if (!withChromium('typing and opening notes in the editor in Chromium')) process.exit();
const x = await startDisplay({ size: '1280x900' });
const [browser, server] = await Promise.all([
  chromium.launch({ executablePath: findChromium()!, headless: false, args: [...QUIET_FLAGS, '--window-size=1280,900', ...UNPACED_FRAMES], env: { ...process.env, DISPLAY: x.display } }),
  serveApp(),
]);
try {
  const { page } = await openWorkspaceLab(browser, server.url);
  const ids = await page.evaluate(
    async ([typing, big]) => {
      const { S, save, makeNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      const mk = async (title: string, html: string) => (await save({ ...makeNote({ notebookId: nb.id, title, html }), files: [] })).id;
      return { typing: await mk('Long', typing), big: await mk('Big', big), other: await mk('Small', '<p>small</p>') };
    },
    [longNote(50_000, 200), longNote(1_000_000, 400)] as const,
  );

  // Keystroke to paint, two ways per typed key. Ours: from the keydown's time stamp to the end of the first frame
  // whose rendering follows the editor's handling of the key: its handlers, transaction and DOM update run before
  // that frame's animation callback, and a message posted there runs once the frame's style, layout and paint are
  // done. The browser's: Event Timing entries, from the key to the frame put on screen after its handlers
  // (raster and compositing included); it reports only entries of 16 ms or more after rounding to the nearest
  // 8 ms, so it counts keys from about 12 ms on rather than timing each: 10 or fewer of 200 proves p95 under 16 ms.
  // Its p95 counts the keys it leaves out as under 16 ms.
  await page.evaluate(() => {
    const w = window as unknown as { lat: number[]; slow: Map<number, number> };
    w.lat = [];
    w.slow = new Map();
    const done: (() => void)[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done.shift()?.();
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key.length !== 1) return;
        const t0 = e.timeStamp;
        const doc = () => window.QmWs.editorHandle()!.editor.state.doc;
        const before = doc();
        const frame = () =>
          requestAnimationFrame(() => {
            // A frame drawn before the editor took the key does not show it.
            if (doc() === before) return frame();
            done.push(() => w.lat.push(performance.now() - t0));
            channel.port2.postMessage(null);
          });
        frame();
      },
      true,
    );
    new PerformanceObserver((list) => {
      // A key's keydown and keypress share its interaction id; the key takes the longer of the two.
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (e.name === 'keydown' || e.name === 'keypress') w.slow.set(e.interactionId, Math.max(w.slow.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  for (const [label, id] of [['a short note (the measure\'s own floor)', ids.other], ['50,000 characters and 200 checklist items', ids.typing]] as const) {
    await page.evaluate((i) => window.QmWs.openNote(i), id);
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = window as unknown as { lat: number[]; slow: Map<number, number> };
      w.lat = [];
      w.slow.clear();
    });
    for (let i = 0; i < KEYS; i++) await page.keyboard.type(i % 12 === 11 ? ' ' : 'k');
    await page.waitForTimeout(300);
    const { lat, slow } = await page.evaluate(() => {
      const w = window as unknown as { lat: number[]; slow: Map<number, number> };
      return { lat: w.lat, slow: [...w.slow.values()] };
    });
    // Keys it did not report took under 16 ms to the screen.
    const screen = pct([...slow, ...Array<number>(Math.max(0, KEYS - slow.length)).fill(0)], 95);
    console.log(
      `keystroke to paint, ${label} (${lat.length} keys): p50 ${ms(pct(lat, 50))}, p95 ${ms(pct(lat, 95))} (goal p95 < 16 ms); ` +
        `Event Timing: ${slow.length} keys at 16 ms or more to the screen in its 8 ms steps (at most ${Math.floor(KEYS * 0.05)} proves the goal), ` +
        `p95 ${screen ? ms(screen) : 'under 16 ms'} to the screen (goal p95 < 16 ms)`,
    );
  }

  // Opening a 1 MB note: until the frame that draws its first screenful is done, and until the frame that draws the
  // whole note is done (a long note is drawn in parts, the first screenful at once). A frame is done when a message
  // posted from its animation callback runs, as for keystrokes above; the rest of a long note is appended in an
  // animation callback, and the wait for the whole note settles there. After that frame the browser still runs a task
  // for each block it leaves undrawn off screen (a state-change event per block) before it draws another; the last
  // figure waits for those and the next frame too, with a timer after it.
  const opens = await page.evaluate(
    async ([big, other, runs]) => {
      const { openNote, editorHandle } = window.QmWs;
      const channel = new MessageChannel();
      const done: (() => void)[] = [];
      channel.port1.onmessage = () => done.shift()?.();
      const frameDone = () => new Promise<void>((r) => (done.push(r), channel.port2.postMessage(null)));
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => void frameDone().then(r)));
      const idle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out: { drawn: number; whole: number; settled: number }[] = [];
      for (let i = 0; i < runs; i++) {
        await openNote(other);
        await idle();
        const t0 = performance.now();
        await openNote(big);
        await frame();
        const drawn = performance.now() - t0;
        // In the animation callback that appends the rest: the frame it is in draws the whole note.
        await editorHandle()!.loaded();
        await frameDone();
        const whole = performance.now() - t0;
        await idle();
        out.push({ drawn, whole, settled: performance.now() - t0 });
      }
      return out;
    },
    [ids.big, ids.other, OPENS] as const,
  );
  const median = (xs: number[]) => ms(pct(xs, 50));
  const worst = (xs: number[]) => ms(Math.max(...xs));
  const drawn = opens.map((o) => o.drawn);
  const whole = opens.map((o) => o.whole);
  const settled = opens.map((o) => o.settled);
  console.log(`open a 1 MB note (${OPENS} runs): first screenful drawn, median ${median(drawn)}, worst ${worst(drawn)} ${goal('under 60 ms')}`);
  console.log(`open a 1 MB note (${OPENS} runs): whole note in and drawn, median ${median(whole)}, worst ${worst(whole)} ${goal('under 200 ms')}`);
  console.log(`open a 1 MB note (${OPENS} runs): whole note in, the browser's tasks after that frame and the next frame done, median ${median(settled)}, worst ${worst(settled)}`);
} finally {
  await browser.close();
  await server.close();
  x.stop();
}
