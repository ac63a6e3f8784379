// The product page: the public page on the web, the product tour inside the workspace (address query "app").
// In the tour its buttons ask the workspace to act by one page message, sent to the page's own origin only.
import { icon } from './icons';

/// Whether an address's query makes the page the workspace's tour.
export function inApp(search: string): boolean {
  return new URLSearchParams(search).has('app');
}

/// The message a click asks to send: the action of the nearest `data-app` element, or none.
export function appMessage(target: EventTarget | null): { quillmere: string } | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-app]') : null;
  return el ? { quillmere: el.dataset.app ?? '' } : null;
}

function drawIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i]')) el.outerHTML = icon(el.dataset.i!);
}

// Blocks fade and slide in the first time an eighth of one is seen, unless the system asks for less motion.
function reveal(root: ParentNode): void {
  const blocks = [...root.querySelectorAll<HTMLElement>('.reveal, .card')];
  if (matchMedia('(prefers-reduced-motion: reduce)').matches || typeof IntersectionObserver === 'undefined') {
    for (const b of blocks) b.classList.add('shown');
    return;
  }
  const watch = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        e.target.classList.add('shown');
        watch.unobserve(e.target);
      }
    },
    { threshold: 0.12 },
  );
  for (const b of blocks) {
    b.classList.add('hidden-start');
    watch.observe(b);
  }
}

/// Sets the page up for where it is shown.
export function startProductPage(doc: Document = document): void {
  const app = inApp(location.search);
  doc.documentElement.classList.toggle('in-app', app);
  doc.documentElement.classList.toggle('on-web', !app);
  drawIcons(doc);
  reveal(doc);
  if (!app) return;
  doc.addEventListener('click', (e) => {
    const message = appMessage(e.target);
    if (!message) return;
    e.preventDefault();
    window.parent.postMessage(message, location.origin);
  });
}

startProductPage();
