/**
 * Types the build script's exports; both builders run synchronously and throw on failure.
 */
export function buildPages(): void;
export const SHELL_FILES: string[];
export function buildShell(): void;
