// What a tab renderer is, and how a renderer that waits knows its tab is still the one shown.

/// Draws one tab into its section, replacing the section's whole content. Its handlers go on the section's own
/// `onclick`, `onchange`, `oninput`, `onkeydown` and `onsubmit` (one of each, keyed by data attributes), which the
/// dialog clears on every switch. A renderer that waits must check `stillShown` before touching the section again.
export type TabRenderer = (section: HTMLElement, close: () => void) => void | Promise<void>;

/// Whether the section still shows the tab `id` (a late answer for another tab leaves it alone).
export function stillShown(section: HTMLElement, id: string): boolean {
  return section.isConnected && section.dataset.shown === id;
}
