// Wires the shell's service modules into the bridge: each block fills HANDLERS for the members it owns.
// A new service adds its block here; members left without a handler answer that they are not built yet.
import { HANDLERS } from './bridge';
import type { ShellContext } from './context';

/// Fills HANDLERS once, when the platform is ready and before the main window's page loads.
export function wireServices(shell: ShellContext): void {
  void shell;
  void HANDLERS;
}
