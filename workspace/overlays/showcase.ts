// The product tour: the product page in a frame over the whole window. The page asks the workspace to act
// only by page messages from the workspace's own origin; Escape, here or inside the page, closes it.
import { BRAND } from '../../core/brand';
import { onEscape } from '../../core/escape';
import { newNote } from '../note/new';
import { importFiles } from '../services/import';
import { exportMenu } from '../home/export-menu';
import { homeSources } from '../home/sources';

/// The product page, beside the workspace page.
export const PRODUCT_PAGE = 'product.html';

function exportFromTour(): void {
  exportMenu(document.querySelector('#home [data-act="export-menu"]') ?? document.body);
}

/// What a message of the product page asks for; any other value only closes the tour.
export const TOUR_ACTIONS: Readonly<Record<string, () => unknown>> = {
  'new-note': () => newNote(),
  import: () => importFiles(),
  export: exportFromTour,
  assistant: () => homeSources.assistant(),
};

let closeOpen: (() => void) | null = null;

/// Whether the tour is open.
export function tourOpen(): boolean {
  return closeOpen !== null;
}

/// The product page's address inside the workspace: app mode, and a section when one is named.
export function tourAddress(base: string, anchor = ''): string {
  const url = new URL(PRODUCT_PAGE, base);
  url.search = '?app=1';
  url.hash = anchor;
  return url.href;
}

/// Opens the product tour, at a section of the product page when one is named; a tour already open goes first.
export function openShowcase(anchor = ''): void {
  closeOpen?.();
  const overlay = document.createElement('div');
  overlay.className = 'tour-overlay';
  const frame = document.createElement('iframe');
  frame.className = 'tour-frame';
  frame.title = `${BRAND.name} product tour`;
  frame.src = tourAddress(location.href, anchor);
  overlay.append(frame);

  const onMessage = (e: MessageEvent) => {
    if (e.origin !== location.origin) return;
    const data: unknown = e.data;
    if (!data || typeof data !== 'object' || !Object.hasOwn(data, 'quillmere')) return;
    close();
    const asked = String((data as { quillmere: unknown }).quillmere);
    if (!Object.hasOwn(TOUR_ACTIONS, asked)) return;
    void Promise.resolve()
      .then(TOUR_ACTIONS[asked])
      .catch((err) => console.error(`Tour action ${asked}:`, err));
  };
  const onFrameKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  // A page of another origin has no reachable document: only the workspace's own Escape closes it then.
  frame.addEventListener('load', () => {
    try {
      frame.contentDocument?.addEventListener('keydown', onFrameKey);
    } catch {
      /* not reachable */
    }
  });
  const offEscape = onEscape(() => close());
  window.addEventListener('message', onMessage);
  function close(): void {
    if (closeOpen !== close) return;
    closeOpen = null;
    window.removeEventListener('message', onMessage);
    offEscape();
    overlay.remove();
  }
  closeOpen = close;
  document.body.append(overlay);
}
