// Starts the desktop application: installs and builds what is missing, then runs the shell.
// Under a display it opens a real window; without one the shell runs headless and says so.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuild, ensureDeps, ensureDesktop } from './ensure.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();
ensureDesktop();
ensureBuild();
// The shell's bundle starts without a TypeScript loader.
const shell = spawn(process.execPath, [join(root, 'dist', 'shell', 'main.mjs'), ...process.argv.slice(2)], { stdio: 'inherit' });
// The shell closes through its hand-shake; a signal meant for us goes to it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => shell.kill(signal));
shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
