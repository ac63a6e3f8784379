// What the shell hands its service modules when it wires them: its folders and switches for this run.
import type { ShellEnv } from './paths';
import type { SecretStore } from './secrets';

/// The running shell as its services see it.
export interface ShellContext {
  env: ShellEnv;
  /// The folder of the application's built pages (served under the application's address).
  appDir: string;
  /// The folder of the shell's own files.
  shellDir: string;
  /// The application's version text.
  version: string;
  /// The application's own folder (the project folder when it runs unpackaged).
  root?: string;
  /// Writes one trace line when tracing is on.
  trace?: (event: string) => void;
  /// The secret store, set when the services are wired (the local servers keep their tokens in it).
  secrets?: SecretStore;
  /// Brings the main window back after the user signed in in the browser; set once the windows exist.
  bringToFront?: () => Promise<void>;
  /// The main window's X11 id, or 0 headless or without X11; the dialogs stay over that window.
  mainXid?: () => number;
  /// Keeps the windows of a dialog process over the main window until the returned function is called.
  holdOverMain?: (pid: number) => () => void;
}
