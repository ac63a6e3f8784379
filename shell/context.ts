// What the shell hands its service modules when it wires them: its folders and switches for this run.
import type { ShellEnv } from './paths';

/// The running shell as its services see it.
export interface ShellContext {
  env: ShellEnv;
  /// The folder of the application's built pages (served under the application's address).
  appDir: string;
  /// The folder of the shell's own files.
  shellDir: string;
  /// The application's version text.
  version: string;
}
