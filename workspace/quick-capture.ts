// The quick-capture box; filled in with the panels.

/// Opens the quick-capture box.
export function openQuickCapture(): void {}
