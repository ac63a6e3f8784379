// Injected into the main window's top page: the right-click menu with spelling suggestions from the
// shell, and the editing items, drawn in the page because the browser offers the shell no menu hook.
(function (bindingName, inName) {
  'use strict';
  const binding = globalThis[bindingName];
  // Without the binding, or in a subframe, nothing below is installed and the page keeps the
  // browser's own behaviour.
  if (typeof binding !== 'function' || window !== window.top) return;
  let next = 0;
  const pending = new Map();
  // The shell answers a request by calling this function with the request's id. The entry is
  // deleted before it settles, so a second answer or an unknown id is ignored. Defined this way
  // the property is read-only, and page code cannot replace it by plain assignment.
  Object.defineProperty(globalThis, inName, {
    value(id, ok, value) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value);
      else p.reject(new Error(String(value)));
    },
  });
  const ask = (name, ...args) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      // Stored before the binding is called, so the answer finds its entry however soon it comes.
      pending.set(id, { resolve, reject });
      binding(JSON.stringify({ id, name, args }));
    });

  const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);
  const isField = (el) => el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type));
  const editableOf = (target) => {
    // The target can be a text node, which has no `closest` element behaviour of its own, so its
    // parent is used.
    let el = target instanceof Element ? target : target && target.parentElement;
    if (!el) return null;
    if (isField(el)) return el.readOnly || el.disabled ? null : el;
    if (el.isContentEditable) {
      // Climbs to the outermost editable element, so a click on a nested bold or link element
      // still stands for the whole editing area.
      while (el.parentElement && el.parentElement.isContentEditable) el = el.parentElement;
      return el;
    }
    return null;
  };
  const WORD = /[\p{L}\p{M}\p{N}'’]/u;
  // The word around `offset` in `text`: its start and end, quotes trimmed off its ends.
  const wordAt = (text, offset) => {
    let start = offset;
    let end = offset;
    while (start > 0 && WORD.test(text[start - 1])) start--;
    while (end < text.length && WORD.test(text[end])) end++;
    while (start < end && /['’]/.test(text[start])) start++;
    while (end > start && /['’]/.test(text[end - 1])) end--;
    const word = text.slice(start, end);
    // A run without any letter, such as 2024, is no word to check.
    return /\p{L}/u.test(word) ? { start, end, word } : null;
  };

  // Where the pointer's word is, as a way to select it again when a suggestion is chosen.
  const pointerWord = (editable, x, y) => {
    if (!editable.spellcheck) return null;
    if (isField(editable)) {
      // Text typed into a password field is never sent to the spell checker.
      if (editable.type === 'password') return null;
      // In a field the word comes from the caret, not from the pointer's coordinates. Input types
      // without text selection give null here, hence the 0.
      const at = editable.selectionStart ?? 0;
      const w = wordAt(editable.value, at);
      return w && { ...w, select: () => editable.setSelectionRange(w.start, w.end) };
    }
    const caret = document.caretRangeFromPoint && document.caretRangeFromPoint(x, y);
    const node = caret && caret.startContainer;
    if (!node || node.nodeType !== Node.TEXT_NODE || !editable.contains(node)) return null;
    // Only the one text node under the pointer is searched, so a word split by markup is checked
    // as the part that was hit.
    const w = wordAt(node.data, caret.startOffset);
    return (
      w && {
        ...w,
        select: () => {
          const r = document.createRange();
          r.setStart(node, w.start);
          r.setEnd(node, w.end);
          const sel = getSelection();
          sel.removeAllRanges();
          sel.addRange(r);
        },
      }
    );
  };
  const selectedText = (editable) => {
    if (editable && isField(editable)) return editable.value.slice(editable.selectionStart ?? 0, editable.selectionEnd ?? 0);
    return String(getSelection() || '');
  };

  let menu = null;
  const close = () => {
    if (!menu) return;
    menu.host.remove();
    menu = null;
  };
  const STYLE = `
    :host { all: initial; position: fixed; z-index: 2147483647; }
    .menu { min-width: 180px; padding: 4px 0; background: #24272e; color: #e8e9ec; border: 1px solid #3a3e47; border-radius: 6px;
      box-shadow: 0 6px 24px rgba(0,0,0,.45); font: 13px system-ui, sans-serif; user-select: none; }
    .item { padding: 5px 14px; cursor: default; white-space: nowrap; }
    .item.suggestion { font-weight: 600; }
    .item:hover, .item.active { background: #3b5bdb; color: #fff; }
    .sep { height: 1px; margin: 4px 0; background: #3a3e47; }`;

  const open = (x, y, items) => {
    close();
    const host = document.createElement('div');
    host.setAttribute('data-qm-menu', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const box = document.createElement('div');
    box.className = 'menu';
    box.setAttribute('role', 'menu');
    const rows = [];
    for (const item of items) {
      if (item === '-') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        box.append(sep);
        continue;
      }
      const row = document.createElement('div');
      row.className = 'item' + (item.suggestion ? ' suggestion' : '');
      row.setAttribute('role', 'menuitem');
      // Set as text, so a label is never parsed as markup.
      row.textContent = item.label;
      // The field keeps its focus and selection while the menu is used.
      row.addEventListener('mousedown', (e) => e.preventDefault());
      row.addEventListener('click', () => {
        close();
        item.run();
      });
      // Separators are left out of `rows`, so the arrow keys step over them.
      rows.push({ row, item });
      box.append(row);
    }
    root.append(style, box);
    document.documentElement.append(host);
    // The size can be measured only once the host is in the document. With a window 800 wide and a
    // menu 180 wide, x = 700 becomes 618; a menu that would pass the bottom edge opens upwards
    // from the pointer instead.
    const w = box.offsetWidth;
    const h = box.offsetHeight;
    host.style.left = `${Math.max(0, Math.min(x, innerWidth - w - 2))}px`;
    host.style.top = `${Math.max(0, y + h > innerHeight ? y - h : y)}px`;
    menu = { host, rows, active: -1 };
  };

  const activate = (i) => {
    if (!menu || !menu.rows.length) return;
    menu.rows.forEach(({ row }, n) => row.classList.toggle('active', n === i));
    menu.active = i;
  };
  addEventListener('keydown', (e) => {
    if (!menu) return;
    // `active` starts at -1, so the first ArrowDown lands on row 0. Enter with no active row, like
    // any key not named here, goes on to the page.
    if (e.key === 'Escape') close();
    else if (e.key === 'ArrowDown') activate((menu.active + 1) % menu.rows.length);
    else if (e.key === 'ArrowUp') activate((menu.active - 1 + menu.rows.length) % menu.rows.length);
    else if (e.key === 'Enter' && menu.active >= 0) {
      const { item } = menu.rows[menu.active];
      close();
      item.run();
    } else return;
    // Handled keys are stopped in the capture phase, so Enter does not also add a line to the
    // focused field.
    e.preventDefault();
    e.stopPropagation();
  }, true);
  addEventListener('mousedown', (e) => {
    // A press inside the menu must not close it, or the row would be gone before its click
    // arrives.
    if (menu && !e.composedPath().includes(menu.host)) close();
  }, true);
  for (const ev of ['blur', 'resize']) addEventListener(ev, close);
  // Scroll events of inner elements do not bubble, so only a capturing listener sees them.
  addEventListener('scroll', close, true);

  // Registered before the page's own scripts run, so a page handler that cancels the event (a menu of
  // its own) is seen here as already cancelled.
  addEventListener('contextmenu', async (e) => {
    if (e.defaultPrevented) return;
    // Must come before the first await: once the event's dispatch is over, cancelling it no longer
    // holds back the browser's menu.
    e.preventDefault();
    const editable = editableOf(e.target);
    const selected = selectedText(editable);
    const word = editable ? pointerWord(editable, e.clientX, e.clientY) : null;
    const items = [];
    if (word) {
      // A failed request counts as no finding, and the menu still opens with its editing items.
      const found = await ask('spell', word.word).catch(() => null);
      if (found && found.misspelt) {
        for (const s of found.suggestions.slice(0, 5)) {
          items.push({
            label: s,
            suggestion: true,
            run: () => {
              // Selects the misspelt word first, so the insertion replaces it. Going through the
              // browser's editing command fires input events and keeps the change undoable.
              word.select();
              document.execCommand('insertText', false, s);
            },
          });
        }
        items.push({ label: 'Add to dictionary', run: () => void ask('spellAdd', word.word).catch(() => {}) }, '-');
      }
    }
    // These commands are sent to the shell by name; a refusal is dropped silently.
    const edit = (label, command) => ({ label, run: () => void ask('edit', command).catch(() => {}) });
    if (editable) items.push(edit('Cut', 'cut'), edit('Copy', 'copy'), edit('Paste', 'paste'), edit('Select All', 'selectAll'));
    else if (selected) items.push(edit('Copy', 'copy'));
    // Plain text with nothing selected yields no items, so no menu appears at all.
    if (items.length) open(e.clientX, e.clientY, items);
  });
})
