// The full-window PDF reader: pages drawn as they come near the view, find, zoom, and markup kept pending until saved into the file.
import './reader.css';
import type { PDFDocumentProxy, PDFPageProxy, PageViewport, RenderTask } from 'pdfjs-dist';
import { ask } from '../../core/dialogs';
import { onEscape } from '../../core/escape';
import { icon } from '../../core/icons';
import { escapeHtml } from '../../core/text';
import { toast } from '../../core/toast';
import { addAnnots } from './annots';
import type { PendingItem } from './appearance';
import { drawPending } from './ink';
import { COLORS, TOOLS, findOrder, fitScale, highlightItems, noteDef, pageCountText, savedNotes, strokeDef, tenth, textBoxDef, toolAfterColor, unsavedText, zoomScale, type FrameBox, type RenderedAnnot, type SavedNote, type Tool } from './markup';
import { closePdf, loadRenderer, openPdf } from './renderer';

/// How the reader opens: the name in its bar, whether markup may be made, whether touch is kept from the pen, and the author written into comments.
export interface ViewerOptions {
  name?: string;
  /**
   * Markup is allowed unless this is exactly false, so leaving it out gives a reader that can
   * edit.
   */
  editable?: boolean;
  /**
   * Applies only when exactly true, and only to the pen tool: touch can still place notes and text
   * boxes.
   */
  penOnly?: boolean;
  author?: string;
}

type Renderer = Awaited<ReturnType<typeof loadRenderer>>;

/**
 * One page as laid out at one scale. The number here counts from 1, as in data-page, while pending
 * items count pages from 0, hence the "page - 1" wherever the two meet. A new layout replaces all
 * frames, so code that has waited for something must ask isCurrent before it touches one.
 */
interface Frame {
  page: number;
  proxy: PDFPageProxy;
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  text: HTMLElement;
  notes: HTMLElement;
  ink: HTMLCanvasElement;
  viewport: PageViewport;
  /**
   * Set as soon as drawing starts, to keep it from starting twice. The finished state is the
   * element's data-drawn mark.
   */
  drawn: boolean;
  /**
   * Empty until the text layer has rendered; find marks its hits on these.
   */
  spans: HTMLElement[];
  task?: RenderTask;
}

/**
 * A pen stroke in progress, its points in PDF units. The item is null until the first move, so a
 * press alone leaves nothing to save.
 */
interface Stroke {
  frame: Frame;
  pointerId: number;
  pts: number[][];
  item: PendingItem | null;
}

const TOOL_BUTTONS: Record<Tool, [icon: string, title: string]> = {
  select: ['mouse-pointer', 'Select text'],
  highlight: ['highlighter', 'Highlight: select text with it'],
  pen: ['pen', 'Pen'],
  note: ['sticky-note', 'Sticky note'],
  text: ['type', 'Text box'],
};

/**
 * A count rather than a flag: start adds one and close takes it away, so the workspace stays still
 * until the last reader has gone.
 */
let openReaders = 0;

/// Whether a reader covers the workspace, so its shortcuts and menu commands stand still.
export function readerOpen(): boolean {
  return openReaders > 0;
}

function messageOf(e: unknown): string {
  const text = (e instanceof Error ? e.message : String(e)).trim();
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

// A question, panel or menu of the screen helpers lies over the reader.
function dialogOpen(): boolean {
  return document.querySelector('.qm-backdrop') !== null;
}

/// Opens the reader over the whole window; gives, once it closes, the bytes of the last save or null. A PDF that cannot be opened fails with one sentence.
export async function openViewer(bytes: Uint8Array, options: ViewerOptions = {}): Promise<Uint8Array | null> {
  const renderer = await loadRenderer();
  const doc = await openPdf(bytes);
  // The promise settles when close calls resolve, not when the reader appears. Failures to load or
  // open come earlier, from the two awaits above, before anything is on screen.
  return new Promise((resolve) => new Reader(renderer, doc, bytes, options, resolve).start());
}

// A saved sticky note over its icon: its text shows while the pointer is on it, and stays after a click; the
// button reads it out as its description.
function noteHtml(n: SavedNote, id: string): string {
  // Author and text come from the PDF, so they are escaped before they enter the markup. The id
  // ties the button to its text and has to be unique in the document; drawFrame builds it from the
  // page and the note's index.
  const label = n.author ? `Sticky note from ${n.author}` : 'Sticky note';
  return `<div class="qm-pdf-note" style="left:${n.left}px;top:${n.top}px;width:${n.width}px;height:${n.height}px">` +
    `<button type="button" class="qm-pdf-note-icon" data-act="note-open" aria-label="${escapeHtml(label)}" aria-describedby="${id}" aria-expanded="false"></button>` +
    `<div class="qm-pdf-note-text" id="${id}" role="note">${n.author ? `<b>${escapeHtml(n.author)}</b>` : ''}${escapeHtml(n.text)}</div></div>`;
}

class Reader {
  private readonly editable: boolean;
  private readonly penOnly: boolean;
  private readonly author: string;
  private tool: Tool = 'select';
  private color = COLORS[0];
  private scale = 1;
  private fit = true;
  /**
   * Markup not yet in the file, oldest first. Undo takes from the end, and ink is drawn from this
   * list.
   */
  private pending: PendingItem[] = [];
  /**
   * The items a running save is writing. They stay in pending until the write succeeds, and undo
   * passes over them, since they may end up in the file anyway.
   */
  private inFlight = new Set<PendingItem>();
  private saving: Promise<boolean> | null = null;
  /**
   * The bytes of the last successful save, handed to the caller on closing; null while nothing has
   * been saved.
   */
  private result: Uint8Array | null = null;
  private frames: Frame[] = [];
  private term = '';
  /**
   * The page of the last hit, counted from 0; the next search begins after it.
   */
  private lastHit: number | null = null;
  private finding = false;
  private stroke: Stroke | null = null;
  private asking = false;
  private closing = false;
  private closed = false;
  /**
   * Raised by each layout, so that an older one still waiting for its pages can tell it has been
   * overtaken.
   */
  private generation = 0;
  private observer: IntersectionObserver | null = null;
  private offEscape: () => void = () => {};
  private readonly root: HTMLElement;
  private readonly pagesEl: HTMLElement;
  private readonly findEl: HTMLInputElement;

  constructor(
    private readonly pdfjs: Renderer,
    private doc: PDFDocumentProxy,
    private current: Uint8Array,
    options: ViewerOptions,
    private readonly resolve: (result: Uint8Array | null) => void,
  ) {
    this.editable = options.editable !== false;
    this.penOnly = options.penOnly === true;
    this.author = options.author ?? '';
    this.root = document.createElement('div');
    this.root.className = 'qm-pdf';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', options.name || 'PDF');
    this.root.innerHTML = `<header class="qm-pdf-bar">
<button type="button" class="qm-pdf-btn" data-act="close" title="Close (Esc)">${icon('arrow-left')}</button>
<b class="qm-pdf-name">${escapeHtml(options.name || 'PDF')}</b>
<span class="qm-pdf-count" data-count></span>
<input type="search" class="qm-pdf-find" data-find placeholder="Find in PDF" autocomplete="off">
<button type="button" class="qm-pdf-btn" data-act="zoom-out" title="Zoom out">${icon('zoom-out')}</button>
<button type="button" class="qm-pdf-btn" data-act="fit" title="Fit width">${icon('maximize')}</button>
<button type="button" class="qm-pdf-btn" data-act="zoom-in" title="Zoom in">${icon('zoom-in')}</button>
<span class="qm-pdf-tools" data-tools></span>
</header>
<div class="qm-pdf-pages" data-pages></div>`;
    this.pagesEl = this.root.querySelector('[data-pages]')!;
    this.findEl = this.root.querySelector('[data-find]')!;
  }

  start(): void {
    openReaders++;
    document.body.append(this.root);
    this.root.addEventListener('click', this.onClick);
    this.pagesEl.addEventListener('pointerdown', this.onPointerDown);
    this.pagesEl.addEventListener('pointermove', this.onPointerMove);
    this.pagesEl.addEventListener('pointerup', this.onPointerUp);
    this.pagesEl.addEventListener('pointercancel', this.onPointerEnd);
    // Listening in the capture phase lets the reader take a key before handlers further down the
    // document, such as the find box's, see it.
    window.addEventListener('keydown', this.onKey, true);
    window.addEventListener('resize', this.onResize);
    this.offEscape = onEscape(() => void this.close());
    this.refresh();
    void this.layout(false);
  }

  // ---- the bar

  private refresh(): void {
    this.pagesEl.dataset.tool = this.editable ? this.tool : 'select';
    const tools = this.root.querySelector<HTMLElement>('[data-tools]')!;
    if (!this.editable) {
      tools.innerHTML = '';
      return;
    }
    // Undo needs at least one item outside the running save, whereas Save is off during any save.
    // Markup added while a save runs can therefore be undone at once but is saved by a later one.
    const undoable = this.pending.some((i) => !this.inFlight.has(i));
    const savable = this.pending.length > 0 && !this.saving;
    tools.innerHTML =
      TOOLS.map((t) => `<button type="button" class="qm-pdf-btn${t === this.tool ? ' on' : ''}" data-act="tool" data-tool="${t}" title="${TOOL_BUTTONS[t][1]}" aria-pressed="${t === this.tool}">${icon(TOOL_BUTTONS[t][0])}</button>`).join('') +
      `<span class="qm-pdf-swatches">${COLORS.map((c) => `<button type="button" class="qm-pdf-swatch${c === this.color ? ' on' : ''}" data-act="color" data-color="${c}" style="background:${c}" title="${c}" aria-pressed="${c === this.color}"></button>`).join('')}</span>` +
      `<button type="button" class="qm-pdf-btn" data-act="undo" title="Undo unsaved markup"${undoable ? '' : ' disabled'}>${icon('undo-2')}</button>` +
      `<button type="button" class="qm-pdf-save" data-act="save"${savable ? '' : ' disabled'}>${this.saving ? 'Saving…' : `${icon('save')} Save`}</button>`;
  }

  private readonly onClick = (e: MouseEvent): void => {
    // One listener on the root serves all buttons, because refresh rebuilds the tool buttons after
    // almost every action and listeners on them would be lost.
    const el = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    switch (el.dataset.act) {
      case 'close':
        void this.close();
        return;
      case 'zoom-out':
      case 'zoom-in':
        // Choosing a zoom ends fit width; otherwise the layout below would compute the fitted
        // scale again and undo the step.
        this.fit = false;
        this.scale = zoomScale(this.scale, el.dataset.act === 'zoom-in' ? 1 : -1);
        void this.layout(true);
        break;
      case 'fit':
        this.fit = true;
        void this.layout(true);
        break;
      case 'tool':
        this.tool = el.dataset.tool as Tool;
        break;
      case 'color':
        this.color = el.dataset.color!;
        this.tool = toolAfterColor(this.tool);
        break;
      case 'undo':
        this.undo();
        break;
      case 'note-open': {
        const open = el.closest('.qm-pdf-note')!.classList.toggle('open');
        el.setAttribute('aria-expanded', String(open));
        // Leaves without a refresh, as an open note changes nothing in the bar. The state lives
        // only in the element, so a new layout shows the notes closed again.
        return;
      }
      case 'save':
        void this.saveNow();
        break;
    }
    this.refresh();
  };

  private readonly onKey = (e: KeyboardEvent): void => {
    // While a question is open, its own typing and shortcuts must not reach the reader. The flag
    // covers the reader's questions, the backdrop those of others.
    if (this.asking || dialogOpen()) return;
    const mod = e.ctrlKey || e.metaKey;
    const key = e.key.toLowerCase();
    const take = (): void => {
      e.preventDefault();
      // Stops later listeners on the window as well as those further down, so the same key does
      // not also trigger a workspace command.
      e.stopImmediatePropagation();
    };
    if (mod && key === 'f') {
      take();
      this.findEl.focus();
      this.findEl.select();
    } else if (mod && key === 'z') {
      take();
      if (this.editable && this.pending.length) {
        this.undo();
        this.refresh();
      }
    } else if (mod && key === 's') {
      take();
      if (this.editable) void this.saveNow();
    } else if (e.key === 'Enter' && e.target === this.findEl) {
      take();
      void this.find();
    } else if (mod || e.altKey) {
      // The workspace's shortcuts stand still while the reader covers it.
      e.stopImmediatePropagation();
    }
  };

  private readonly onResize = (): void => {
    if (this.fit && !this.closed) void this.layout(false);
  };

  // ---- pages

  private async layout(keepScroll: boolean): Promise<void> {
    // Rebuilds all frames at the current scale; drawing follows when the observer finds them near
    // the view. Used on opening, zooming, resizing and after a save.
    const generation = ++this.generation;
    // Has to be read before the area is emptied. It keeps the relative place: at 1200 of 2400 the
    // fraction is 0.5, and if the new height is 2880 the view goes to 1440.
    const fraction = keepScroll && this.pagesEl.scrollHeight ? this.pagesEl.scrollTop / this.pagesEl.scrollHeight : 0;
    this.observer?.disconnect();
    for (const f of this.frames) f.task?.cancel();
    this.frames = [];
    this.pagesEl.innerHTML = '';
    const doc = this.doc;
    this.root.querySelector('[data-count]')!.textContent = pageCountText(doc.numPages);
    const proxies = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
    // Two quick zoom clicks start two layouts; only the later one may fill the area, or frames and
    // elements would no longer match.
    if (generation !== this.generation || this.closed) return;
    // The fitted scale comes from page 1 alone and is used for all pages, so a wider page later on
    // can be wider than the area.
    if (this.fit) this.scale = fitScale(this.pagesEl.clientWidth, proxies[0].getViewport({ scale: 1 }).width);
    const viewports = proxies.map((p) => p.getViewport({ scale: this.scale }));
    const s = this.scale;
    this.pagesEl.innerHTML = viewports
      .map((v, i) => `<div class="qm-pdf-frame" data-page="${i + 1}" style="width:${v.width}px;height:${v.height}px;--scale-factor:${s};--total-scale-factor:${s}"><canvas class="qm-pdf-canvas"></canvas><div class="textLayer"></div><div class="qm-pdf-notes"></div><canvas class="qm-pdf-ink" data-page="${i + 1}"></canvas></div>`)
      .join('');
    const els = this.pagesEl.querySelectorAll<HTMLElement>('.qm-pdf-frame');
    this.frames = proxies.map((proxy, i) => {
      const el = els[i];
      return { page: i + 1, proxy, el, canvas: el.children[0] as HTMLCanvasElement, text: el.children[1] as HTMLElement, notes: el.children[2] as HTMLElement, ink: el.children[3] as HTMLCanvasElement, viewport: viewports[i], drawn: false, spans: [] };
    });
    if (keepScroll) this.pagesEl.scrollTop = fraction * this.pagesEl.scrollHeight;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const frame = this.frames[Number((entry.target as HTMLElement).dataset.page) - 1];
          // An entry may belong to an element of an earlier layout; comparing the element keeps it
          // from starting a new frame's drawing.
          if (frame?.el === entry.target) void this.drawFrame(frame);
        }
      },
      { root: this.pagesEl, rootMargin: '600px 0px' },
    );
    for (const f of this.frames) this.observer.observe(f.el);
  }

  /**
   * True while the reader is open and this very frame is still in its place.
   */
  private isCurrent(f: Frame): boolean {
    return !this.closed && this.frames[f.page - 1] === f;
  }

  /**
   * Draws in stages: pending ink, page, text layer, find marks, note icons. After each wait it
   * checks isCurrent and stops quietly if a new layout has taken over.
   */
  private async drawFrame(f: Frame): Promise<void> {
    if (f.drawn) return;
    f.drawn = true;
    // Capped at 2 to limit canvas size. At scale 1.5 and density 2, a page 600 wide gets a frame
    // of 900 CSS pixels and a canvas of 1800.
    const density = Math.min(globalThis.devicePixelRatio || 1, 2);
    const { width, height } = f.viewport;
    f.ink.width = Math.ceil(width * density);
    f.ink.height = Math.ceil(height * density);
    this.drawInk(f);
    const vp = f.proxy.getViewport({ scale: this.scale * density });
    f.canvas.width = Math.ceil(vp.width);
    f.canvas.height = Math.ceil(vp.height);
    try {
      f.task = f.proxy.render({ canvas: f.canvas, viewport: vp });
      await f.task.promise;
      if (!this.isCurrent(f)) return;
      const layer = new this.pdfjs.TextLayer({ textContentSource: f.proxy.streamTextContent(), container: f.text, viewport: f.viewport });
      await layer.render();
      if (!this.isCurrent(f)) return;
      f.spans = layer.textDivs;
      // A search may have run before this page had spans, so its marks are added now.
      if (this.term) this.markFind(f);
      const annots = (await f.proxy.getAnnotations()) as RenderedAnnot[];
      if (!this.isCurrent(f)) return;
      f.notes.innerHTML = savedNotes(annots, (x, y) => f.viewport.convertToViewportPoint(x, y)).map((n, i) => noteHtml(n, `qm-pdf-note-${f.page}-${i}`)).join('');
      f.el.dataset.drawn = '1';
    } catch (e) {
      // A frame laid out again cancels its drawing; anything else shows on the page itself.
      if (this.isCurrent(f) && (e as { name?: string })?.name !== 'RenderingCancelledException') f.el.dataset.failed = messageOf(e);
    }
  }

  private drawInk(f: Frame): void {
    if (!this.isCurrent(f) || !f.ink.width) return;
    // Pending pages count from 0 and frames from 1.
    const items = this.pending.filter((i) => i.page === f.page - 1);
    drawPending(f.ink, f.viewport.width, this.scale, (x, y) => f.viewport.convertToViewportPoint(x, y), items);
  }

  private drawInkOfPage(page: number): void {
    const f = this.frames[page];
    if (f) this.drawInk(f);
  }

  /**
   * Turns a window position into PDF units rounded to a tenth. Measuring the frame at the moment
   * of the event accounts for scrolling.
   */
  private pdfPoint(f: Frame, clientX: number, clientY: number): [number, number] {
    const box = f.el.getBoundingClientRect();
    const [x, y] = f.viewport.convertToPdfPoint(clientX - box.left, clientY - box.top);
    return [tenth(x), tenth(y)];
  }

  // ---- markup

  private frameOfInk(e: PointerEvent): Frame | undefined {
    const ink = (e.target as Element).closest<HTMLElement>('.qm-pdf-ink');
    const f = ink ? this.frames[Number(ink.dataset.page) - 1] : undefined;
    return f && f.ink === ink ? f : undefined;
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (!this.editable || this.closed) return;
    const f = this.frameOfInk(e);
    if (!f) return;
    if (this.tool === 'pen') {
      // Returns before preventDefault, so the finger's event is left to the browser.
      if (this.penOnly && e.pointerType === 'touch') return;
      e.preventDefault();
      try {
        f.ink.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety; the stroke still follows the pointer over its page.
      }
      // The first point is kept but nothing is pending yet; onPointerMove makes the item.
      this.stroke = { frame: f, pointerId: e.pointerId, pts: [this.pdfPoint(f, e.clientX, e.clientY)], item: null };
    } else if (this.tool === 'note' || this.tool === 'text') {
      e.preventDefault();
      void this.askForText(f.page - 1, this.tool, this.pdfPoint(f, e.clientX, e.clientY));
    }
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    const s = this.stroke;
    // A second finger or pointer must not add points to the stroke.
    if (!s || e.pointerId !== s.pointerId) return;
    // The browser may merge several moves into one event; the merged ones are used when given, for
    // a smoother line, and otherwise the event itself.
    const moves = e.getCoalescedEvents?.() ?? [];
    for (const m of moves.length ? moves : [e]) s.pts.push(this.pdfPoint(s.frame, m.clientX, m.clientY));
    // Each move makes a new item with a copy of the points so far and puts it where the previous
    // one was, so a stroke remains one entry in the list and one undo step.
    const item: PendingItem = { page: s.frame.page - 1, def: strokeDef(s.pts.slice(), this.color, this.author) };
    const at = s.item ? this.pending.indexOf(s.item) : -1;
    if (at >= 0) this.pending[at] = item;
    else this.pending.push(item);
    s.item = item;
    this.drawInk(s.frame);
  };

  private readonly onPointerEnd = (e: PointerEvent): void => {
    const s = this.stroke;
    if (!s || e.pointerId !== s.pointerId) return;
    this.stroke = null;
    this.drawInk(s.frame);
    // The stroke is already pending; the bar is brought up to date only here, rather than being
    // rebuilt on each move.
    this.refresh();
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    if (this.stroke) return this.onPointerEnd(e);
    if (this.editable && this.tool === 'highlight') this.highlightSelection();
  };

  private highlightSelection(): void {
    const sel = document.getSelection();
    if (!sel || sel.isCollapsed || !sel.rangeCount) return;
    // These rectangles are in window coordinates, like the frames' boxes below, so the two can be
    // compared directly.
    const rects = Array.from(sel.getRangeAt(0).getClientRects());
    const frames: FrameBox[] = this.frames.map((f) => ({
      page: f.page - 1,
      box: f.el.getBoundingClientRect(),
      toPdf: (x, y) => f.viewport.convertToPdfPoint(x, y),
    }));
    const items = highlightItems(rects, frames, sel.toString(), this.color, this.author);
    // A selection over two pages gives two items, so undo takes them back one page at a time.
    for (const item of items) {
      this.pending.push(item);
      this.drawInkOfPage(item.page);
    }
    // With the selection left in place, the next pointer up would highlight the same text again.
    sel.removeAllRanges();
    this.refresh();
  }

  private async askForText(page: number, tool: 'note' | 'text', at: [number, number]): Promise<void> {
    this.asking = true;
    let answer;
    try {
      answer = await ask({ title: tool === 'note' ? 'Sticky note' : 'Text box', fields: [{ name: 'text', label: 'Text', type: 'textarea' }], ok: 'Add', cancel: 'Cancel' });
    } finally {
      this.asking = false;
    }
    // No answer becomes empty text, so cancelling and leaving the field blank both add nothing.
    // The question takes time, and the reader may have closed meanwhile.
    const text = String(answer?.text ?? '').trim();
    if (this.closed || !text) return;
    this.pending.push({ page, def: tool === 'note' ? noteDef(at, text, this.color, this.author) : textBoxDef(at, text, this.author) });
    this.drawInkOfPage(page);
    this.refresh();
  }

  private undo(): void {
    // Removes the newest item that is not being written. With A in a running save and B added
    // since, B goes first and a further undo does nothing.
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const item = this.pending[i];
      if (this.inFlight.has(item)) continue;
      this.pending.splice(i, 1);
      // Undoing the line under the pen ends the stroke too; otherwise the next move would put it
      // back.
      if (this.stroke?.item === item) this.stroke = null;
      this.drawInkOfPage(item.page);
      return;
    }
  }

  // ---- find

  private markFind(f: Frame): void {
    for (const span of f.spans) span.classList.toggle('qm-hit', this.term !== '' && (span.textContent ?? '').toLowerCase().includes(this.term));
  }

  private async find(): Promise<void> {
    // One search at a time: pressing Enter again while pages are being read is ignored.
    if (this.finding) return;
    this.term = this.findEl.value.trim().toLowerCase();
    for (const f of this.frames) this.markFind(f);
    if (!this.term) return;
    this.finding = true;
    const { doc, term } = this;
    try {
      // The page of the last hit comes at the end, so a word found on one page only is found there
      // again. With 3 pages and the last hit at index 1 the order is 2, 0, 1.
      for (const i of findOrder(doc.numPages, this.lastHit)) {
        const content = await (await doc.getPage(i + 1)).getTextContent();
        // A save may have replaced the document, or the reader may have closed, while the text was
        // being read.
        if (this.closed || doc !== this.doc || term !== this.term) return;
        const text = content.items.map((it) => ('str' in it ? it.str : '')).join(' ').toLowerCase();
        if (!text.includes(term)) continue;
        this.lastHit = i;
        const f = this.frames[i];
        if (f) {
          this.pagesEl.scrollTop = f.el.offsetTop;
          // Does nothing for a frame already begun. A frame without spans yet is marked by
          // drawFrame itself, one with spans by the next line.
          void this.drawFrame(f);
          this.markFind(f);
        }
        return;
      }
      this.findEl.classList.add('miss');
      setTimeout(() => this.findEl.classList.remove('miss'), 800);
    } finally {
      this.finding = false;
    }
  }

  // ---- saving and closing

  /// Writes the pending markup into the PDF; gives whether everything pending before the save is now in the file.
  private saveNow(): Promise<boolean> {
    // A second call joins the running save instead of writing the same items twice; markup added
    // since is not part of it.
    if (this.saving) return this.saving;
    // A stroke still being drawn is left out, so half a line never goes into the file; it stays
    // pending.
    const batch = this.pending.filter((i) => i !== this.stroke?.item);
    if (!batch.length) return Promise.resolve(true);
    this.inFlight = new Set(batch);
    this.saving = this.write(batch).finally(() => {
      // Runs after success and failure alike, making leftover items undoable and Save usable
      // again.
      this.inFlight = new Set();
      this.saving = null;
      if (!this.closed) this.refresh();
    });
    // Comes after saving is set, so the bar shows "Saving…" right away.
    this.refresh();
    return this.saving;
  }

  private async write(batch: PendingItem[]): Promise<boolean> {
    let next: Uint8Array;
    try {
      next = await addAnnots(this.current, batch);
    } catch (e) {
      // Nothing left the list: every item stays pending for another try.
      toast(`The markup could not be saved and is still pending: ${messageOf(e)}`, { error: true });
      return false;
    }
    // The next save builds on these bytes, so earlier markup is kept without being written twice.
    this.current = next;
    this.result = next;
    // Removes exactly the written items, so markup made during the write remains pending.
    this.pending = this.pending.filter((i) => !this.inFlight.has(i));
    // Closing after this save: no need to show the new file.
    if (this.closed || this.closing) return true;
    try {
      // The new document is opened before the old one is released. If opening fails, the old one
      // stays on screen and the save still counts as done, because the bytes are already kept.
      const fresh = await openPdf(next);
      const old = this.doc;
      this.doc = fresh;
      void closePdf(old);
      if (this.closed) return true;
      // The last hit is kept as long as its page exists in the new document.
      this.lastHit = this.lastHit !== null && this.lastHit < fresh.numPages ? this.lastHit : null;
      await this.layout(false);
    } catch (e) {
      toast(`The markup was saved, but the PDF could not be shown again: ${messageOf(e)}`, { error: true });
    }
    return true;
  }

  private async close(): Promise<void> {
    if (this.closing || this.closed) return;
    // Blocks a second close while this one waits, and tells a running write not to show the new
    // file.
    this.closing = true;
    try {
      // Has to end before the question, so that only markup still unsaved is counted.
      if (this.saving) await this.saving;
      if (this.editable && this.pending.length) {
        this.asking = true;
        // Save writes first and closes only if that worked. Discard goes straight on to closing,
        // and the caller still gets the bytes of an earlier save, if there was one.
        const answer = await ask({ title: 'Save your markup?', text: unsavedText(this.pending.length), ok: 'Save', cancel: 'Discard' }).finally(() => {
          this.asking = false;
        });
        // A failed save keeps the reader open with its markup, rather than lose it.
        if (answer && !(await this.saveNow())) return;
      }
    } finally {
      // Also runs when a failed save returns early, so the reader can be closed again later.
      this.closing = false;
    }
    // Set before the teardown, so drawings and searches still waiting stop at their next check.
    this.closed = true;
    openReaders--;
    this.offEscape();
    window.removeEventListener('keydown', this.onKey, true);
    window.removeEventListener('resize', this.onResize);
    this.observer?.disconnect();
    for (const f of this.frames) f.task?.cancel();
    this.frames = [];
    void closePdf(this.doc);
    this.root.remove();
    this.resolve(this.result);
  }
}
