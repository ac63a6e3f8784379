// The one cleaner for HTML from outside the editor: imports, clips, e-mail, team pulls, old history.
// An allow-list of what the editor itself writes; everything else is unwrapped or removed.

const REMOVED = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'select', 'textarea', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript', 'canvas',
  'audio', 'video', 'source', 'track', 'head', 'title', 'dialog',
]);

const KEPT = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's',
  'del', 'strike', 'mark', 'sub', 'sup', 'code', 'pre', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody',
  'tfoot', 'tr', 'th', 'td', 'span', 'div', 'label',
]);

const ANY_ELEMENT = new Set([
  'title', 'colspan', 'rowspan', 'start',
  'data-type', 'data-checked', 'data-file', 'data-name', 'data-size', 'data-mime', 'data-duration',
  'data-transcript', 'data-src', 'data-text', 'data-strokes', 'data-width', 'data-height', 'data-bg', 'data-open',
]);

const IMG_ONLY = new Set(['alt', 'width', 'height']);

// Characters a browser skips or that hide a scheme: blanks, controls, zero-width marks, separators.
const HIDDEN = /[\u0000-\u0020\u007f-\u009f\u200b-\u200f\u2028\u2029\ufeff]/g;
const LINK_OK = /^(?:https?:|mailto:|tel:|note:|#)/i;
const WEB = /^https?:/i;
const IMG_OK = /^(?:https?:|blob:|data:image\/(?:png|jpeg|jpg|gif|webp|bmp);)/i;
const ALIGN = /(?:^|;)\s*text-align\s*:\s*(left|right|center|justify)\s*(?=;|$)/i;

/// An address as a browser would judge its scheme: hidden characters removed.
export function cleanAddress(url: string): string {
  return url.replace(HIDDEN, '');
}

function cleanAttributes(el: Element, tag: string): void {
  for (const { name, value } of Array.from(el.attributes)) {
    const n = name.toLowerCase();
    let keep = ANY_ELEMENT.has(n);
    if (n === 'style') {
      const m = ALIGN.exec(value);
      if (m) {
        el.setAttribute('style', `text-align: ${m[1].toLowerCase()}`);
        continue;
      }
    } else if (tag === 'a' && n === 'href') keep = LINK_OK.test(cleanAddress(value));
    else if (tag === 'img' && n === 'src') keep = IMG_OK.test(cleanAddress(value));
    else if (tag === 'img' && IMG_ONLY.has(n)) keep = true;
    if (!keep) el.removeAttribute(name);
  }
  if (tag === 'a') {
    const href = el.getAttribute('href');
    if (href !== null && WEB.test(cleanAddress(href))) el.setAttribute('rel', 'noopener noreferrer');
  }
}

// The parser fixes an element's `is` name when it makes the element and writes it back even once
// the attribute is gone, so a kept element that came with one is made anew under its plain name.
function remake(el: Element): void {
  const fresh = el.ownerDocument.createElementNS(el.namespaceURI, el.localName);
  for (const { name, value } of Array.from(el.attributes)) fresh.setAttribute(name, value);
  fresh.append(...Array.from(el.childNodes));
  el.replaceWith(fresh);
}

// Children first, then the element itself; a stack instead of recursion so deep nesting cannot overflow.
function cleanTree(root: Node): void {
  const stack: { node: Node; visited: boolean }[] = [];
  const pushChildren = (parent: Node) => {
    const kids = Array.from(parent.childNodes);
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], visited: false });
  };
  pushChildren(root);
  while (stack.length) {
    const top = stack[stack.length - 1];
    const node = top.node;
    if (node.nodeType === 3) {
      stack.pop();
      continue;
    }
    if (node.nodeType !== 1) {
      stack.pop();
      node.parentNode?.removeChild(node);
      continue;
    }
    const el = node as Element;
    const tag = el.localName.toLowerCase();
    if (!top.visited) {
      if (REMOVED.has(tag)) {
        stack.pop();
        el.remove();
        continue;
      }
      top.visited = true;
      pushChildren(el);
      continue;
    }
    stack.pop();
    if (KEPT.has(tag) && el.namespaceURI === 'http://www.w3.org/1999/xhtml') {
      const customised = el.hasAttribute('is');
      cleanAttributes(el, tag);
      if (customised) remake(el);
    } else el.replaceWith(...Array.from(el.childNodes));
  }
}

/// HTML from outside, cleaned down to what the editor itself writes; nothing left in it can run script.
export function sanitizeHtml(html: string | null | undefined = ''): string {
  // A parsed document that is never shown: no script runs and nothing loads while it is cleaned.
  const doc = new DOMParser().parseFromString(`<body>${html ?? ''}</body>`, 'text/html');
  cleanTree(doc.body);
  return doc.body.innerHTML;
}
