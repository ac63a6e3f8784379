// The two element finders every screen uses.

/// The first element under the root (the whole page by default) that matches the selector, or none.
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/// Every element under the root (the whole page by default) that matches the selector, as a list.
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}
