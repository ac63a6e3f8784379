// Keyboard shortcuts the shell holds; filled in with the keys and menu commands.

/// Sends the global shortcuts' keys to the shell.
export function sendGlobalShortcuts(): void {}
