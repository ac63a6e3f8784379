/*
 * Checks the phrase table, the choice of language and the translation of a drawn page against a
 * DOM. The tests hand `init` a scheduler that only stores the pass in `frames`, so a pass runs
 * when `nextFrame` is called and not before. After a change to the page a test first awaits
 * `settle`, which lets the observer queue its pass, and then calls `nextFrame`. The language and
 * the watcher are module state in the translation code, so they are reset after each test along
 * with the page and `frames`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages';
import { ORDER, STRINGS, byCode, current, incomplete, init, tr } from './translation';

// Passes run when the test says the frame is drawn.
let frames: (() => void)[] = [];
/**
 * The list is swapped for an empty one before the passes run, so a pass asked for during this
 * frame waits for the next call instead of running in the same loop.
 */
const nextFrame = () => {
  const due = frames;
  frames = [];
  for (const run of due) run();
};
const start = (code: string) => init(code, document, (run) => void frames.push(run));
// Mutation records arrive after a microtask.
const settle = () => new Promise((r) => setTimeout(r, 0));

// Going back to English stops the watcher first, so emptying the body afterwards is not observed
// and cannot queue a pass for the next test.
afterEach(() => {
  init('en', document);
  frames = [];
  document.body.innerHTML = '';
});

describe('the phrase table', () => {
  // The number of columns and the set of codes are checked against the language table, so adding a
  // language there without a column in each row fails here.
  it('holds 13 non-empty translations for every phrase, in a column per translated language', () => {
    expect(incomplete()).toEqual([]);
    expect(ORDER.length).toBe(13);
    expect([...ORDER].sort()).toEqual(LANGUAGES.map((l) => l.code).filter((c) => c !== 'en').sort());
    expect(STRINGS.size).toBe(51);
    for (const [en, row] of STRINGS) expect(row.every((t) => t.trim() !== ''), en).toBe(true);
    // The product name stays in every translation of the assistant's button.
    expect(STRINGS.get('Ask Quillmere')!.every((t) => t.includes('Quillmere'))).toBe(true);
  });

  // Case and runs of blanks do not matter, but the whole phrase must match: "Save" is in the
  // table, yet "Save changes" and "New note (Ctrl+N)" come back as they are.
  it.each([
    ['Settings', 'de', 'Einstellungen'],
    ['  settings ', 'de', 'Einstellungen'],
    ['CALENDAR', 'fr', 'Calendrier'],
    ['New   note', 'es', 'Nueva nota'],
    ['Settings', 'en', 'Settings'],
    ['Settings', 'xx', 'Settings'],
    ['Save changes', 'de', 'Save changes'],
    ['New note (Ctrl+N)', 'de', 'New note (Ctrl+N)'],
    ['Home', 'ar', 'الرئيسية'],
  ])('tr(%j, %s) gives %j', (text, code, out) => {
    expect(tr(text, code)).toBe(out);
  });

  it('byCode gives the row of a code and English for an unknown one', () => {
    expect([byCode('ur').native, byCode('ur').rtl, byCode('zz').code]).toEqual(['اردو', true, 'en']);
  });
});

describe('choosing the language', () => {
  it.each([
    ['ar', 'ar', 'rtl'],
    ['ur', 'ur', 'rtl'],
    ['de', 'de', 'ltr'],
    ['xx', 'en', 'ltr'],
  ])('init(%s) uses %s, written %s', (code, used, dir) => {
    // The text is in place before `init`, whose first pass runs at once, so no frame has to be
    // drawn here.
    document.body.innerHTML = '<aside id="sidebar"><span>Calendar</span></aside>';
    expect(start(code)).toBe(used);
    expect([current(), document.documentElement.lang, document.documentElement.dir]).toEqual([used, used, dir]);
    expect(document.querySelector('#sidebar span')!.textContent).toBe(used === 'en' ? 'Calendar' : tr('Calendar', used));
  });
});

/**
 * The skipped parts hold phrases that are in the table, such as "Calendar" and "Home". If one
 * stays English, it is because its place is skipped and not because the phrase is missing.
 */
const PAGE = `
<aside id="sidebar">
  <button data-nav="calendar"><span class="nav-label">Calendar</span></button>
  <button data-nav="notebook" translate="no"><span class="nav-label">Calendar</span></button>
  <div class="nav-stack" translate="no"><span class="nav-label">Home</span></div>
  <button data-note-open="n1" translate="no"><span class="nav-label">Settings</span></button>
  <div class="side-foot"><button id="open-settings" title="Settings">  Settings  </button></div>
  <input class="find" placeholder="Search" value="Search">
</aside>
<header class="list-head"><h2 id="list-title" translate="no">Calendar</h2></header>
<div id="list-body"><div class="note-card"><span class="chip">Home</span><b>Calendar</b></div></div>
<div id="note-head"><select class="nb-select"><option>Calendar</option></select><span class="tag-chip">Home</span><button aria-label="Save">Save</button><button>Save changes</button></div>
<div id="toolbar"><select class="tb-style"><option>Normal text</option></select><div class="ProseMirror" contenteditable="true"><p>Insert</p></div></div>
<div id="editor"><p>Settings</p></div>
<div role="dialog"><h2 class="qm-dialog-title">Settings</h2><p>Settings</p></div>`;

describe('translating the page', () => {
  it("changes the application's own phrases and leaves the user's words and the editor as typed", () => {
    document.body.innerHTML = PAGE;
    start('de');
    const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
    expect(text('#sidebar .nav-label')).toEqual(['Kalender', 'Calendar', 'Home', 'Settings']);
    expect(document.querySelector('#open-settings')!.textContent).toBe('  Einstellungen  ');
    expect(document.querySelector('#open-settings')!.getAttribute('title')).toBe('Einstellungen');
    const find = document.querySelector<HTMLInputElement>('.find')!;
    // Both start as "Search", but only the placeholder belongs to the application; the value
    // stands for what the user typed.
    expect([find.placeholder, find.value]).toEqual(['Suchen', 'Search']);
    expect(text('#list-title, .note-card .chip, .note-card b, .tag-chip')).toEqual(['Calendar', 'Home', 'Calendar', 'Home']);
    expect(text('#note-head button')).toEqual(['Speichern', 'Save changes']);
    expect(document.querySelector('#note-head button')!.getAttribute('aria-label')).toBe('Speichern');
    expect(text('.ProseMirror p, #editor p')).toEqual(['Insert', 'Settings']);
    // The toolbar's own choices are translated; the notebook choice lists the user's names.
    expect([text('.tb-style option'), text('.nb-select option')]).toEqual([['Normaler Text'], ['Calendar']]);
    expect(text('.qm-dialog-title, [role="dialog"] p')).toEqual(['Einstellungen', 'Settings']);
  });

  it('translates what is drawn later at the next frame, once per frame, and never the typed text', async () => {
    document.body.innerHTML = PAGE;
    start('de');
    const toolbar = document.getElementById('toolbar')!;
    const b = document.createElement('button');
    b.textContent = 'Insert';
    toolbar.append(b);
    const c = document.createElement('button');
    c.textContent = 'Normal text';
    toolbar.append(c);
    await settle();
    // Two buttons were added, yet one pass is waiting, and nothing is translated before the frame
    // is drawn.
    expect([b.textContent, frames.length]).toEqual(['Insert', 1]);
    nextFrame();
    expect([b.textContent, c.textContent]).toEqual(['Einfügen', 'Normaler Text']);
    // Changed text of a node already in an area is translated too; the pass's own changes start no new pass.
    (document.querySelector('#sidebar .nav-label') as HTMLElement).firstChild!.nodeValue = 'Trash';
    document.querySelector('.ProseMirror p')!.textContent = 'Calendar';
    await settle();
    nextFrame();
    // This second wait gives records from the pass's own changes time to arrive, so the empty
    // `frames` below shows that there were none.
    await settle();
    expect(frames).toEqual([]);
    expect([document.querySelector('#sidebar .nav-label')!.textContent, document.querySelector('.ProseMirror p')!.textContent]).toEqual(['Papierkorb', 'Calendar']);
  });

  it('in English starts no watcher and leaves every phrase as written', async () => {
    document.body.innerHTML = PAGE;
    start('de');
    // The German start leaves a watcher running, so this also checks that choosing English stops
    // it.
    start('en');
    const b = document.createElement('button');
    b.textContent = 'Insert';
    document.getElementById('toolbar')!.append(b);
    await settle();
    expect([frames.length, b.textContent]).toEqual([0, 'Insert']);
  });
});
