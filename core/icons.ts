// The application's line icons, drawn inline from the icon set bundled at build time: no request at run time.
import sprite from 'lucide-static/sprite.svg?raw';
import { escapeHtml } from './text';

let drawings: Map<string, string> | null = null;

// Read the set once, on first use, into name -> inner drawing.
function table(): Map<string, string> {
  if (drawings) return drawings;
  drawings = new Map();
  const aliases: [string, string][] = [];
  for (const m of sprite.matchAll(/<symbol id="([^"]+)"[^>]*>([\s\S]*?)<\/symbol>/g)) {
    const inner = m[2].replace(/\s*\n\s*/g, '');
    // Older names point at the current drawing; copy it so each icon stands alone in the page.
    const alias = /^<use href="#([^"]+)"\s*\/>$/.exec(inner);
    if (alias) aliases.push([m[1], alias[1]]);
    else drawings.set(m[1], inner);
  }
  for (const [name, target] of aliases) {
    const inner = drawings.get(target);
    if (inner !== undefined) drawings.set(name, inner);
  }
  return drawings;
}

/// Whether the icon set has a drawing of this name.
export function hasIcon(name: string): boolean {
  return table().has(name);
}

/// The markup of one inline icon by name ("x", "search", "trash-2"); a name the set lacks draws nothing at the same size.
export function icon(name: string): string {
  const inner = table().get(name) ?? '';
  return `<svg class="i" data-icon="${escapeHtml(name)}" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${inner}</svg>`;
}
