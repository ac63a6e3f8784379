// Menu-bar commands; filled in with the keys and menu commands.

/// Runs one menu-bar command by name.
export function menuCommand(_name: string): void {}
