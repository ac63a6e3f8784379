// Makes sure what the application and its tests need is here: npm packages, Chromium, the dialogs' zenity and the test tools.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium, onPath } from '../shell/platform/findchromium.mjs';
import { buildPages, buildShell } from './build.mjs';

export { findChromium, onPath };

const root = join(import.meta.dirname, '..');
const isRoot = process.getuid?.() === 0;

/// Debian packages the browser, shell, protocol and document tests drive.
const TEST_PACKAGES = [
  'chromium', 'fonts-dejavu-core', 'xvfb', 'xdotool', 'x11-utils', 'xclip', 'zenity', 'openbox', 'wmctrl',
  'apache2', 'apache2-utils', 'qpdf', 'poppler-utils', 'espeak-ng', 'sox', 'unzip', 'dbus', 'gnome-keyring',
  'ghostscript', 'pulseaudio', 'python3-icalendar', 'libxml2-utils', 'python3-docx', 'libreoffice-writer-nogui',
];

// Long steps say what they do on the error stream, so that an address printed on standard output stays alone there.
const say = (text) => console.error(text);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status}.`);
}

/// Installs the npm packages when node_modules is missing or older than the lock file.
export function ensureDeps() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const want = createHash('sha256').update(lock).digest('hex');
  const stamp = join(root, 'node_modules', '.qm-lock-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  say(existsSync(join(root, 'node_modules'))
    ? 'Updating the npm packages to match package-lock.json…'
    : 'Installing the npm packages; the first start takes a minute or so…');
  // onnxruntime-node's install step would fetch GPU libraries from outside; it reads this variable
  // (as a setting in .npmrc npm warns about it on every command).
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' } });
  writeFileSync(stamp, want);
}

function missingDebian(pkgs) {
  return pkgs.filter((p) => spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' }).stdout?.includes('install ok installed') !== true);
}

function aptInstall(pkgs) {
  if (pkgs.length === 0) return;
  say(`Installing Debian packages: ${pkgs.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...pkgs], { env });
}

const CHROMIUM_PACKAGES = ['chromium', 'fonts-dejavu-core'];

/// What to tell the user when the shell's save and folder dialogs cannot open.
export const ZENITY_MISSING = 'The save and folder dialogs need zenity: install it (Debian: apt install zenity).';

function requireChromium() {
  if (findChromium()) return;
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/// Makes sure Chromium is on PATH, installing Debian's when running as root.
export function ensureChromium() {
  if (!findChromium() && isRoot && onPath('apt-get')) aptInstall(CHROMIUM_PACKAGES);
  requireChromium();
}

/// What the desktop application runs on: Chromium, and on Linux zenity for its dialogs; Debian's are installed
/// in one go when running as root, otherwise a missing zenity is named and the application starts without it.
export function ensureDesktop() {
  const dialogs = process.platform === 'linux' && !onPath('zenity') ? ['zenity'] : [];
  const missing = [...(findChromium() ? [] : CHROMIUM_PACKAGES), ...dialogs];
  if (missing.length && isRoot && onPath('apt-get')) {
    // A failed install still starts the application when Chromium is there; what is missing is named below.
    try {
      aptInstall(missing);
    } catch (err) {
      say(err.message);
    }
  }
  requireChromium();
  if (dialogs.length && !onPath('zenity')) console.error(ZENITY_MISSING);
}

/// Installs the Debian tools the tests and benchmarks drive when running as root on Debian; elsewhere says
/// what is missing and which runs (`tests` or `benchmarks`) will be skipped.
export function ensureTestTools({ runs = 'tests' } = {}) {
  if (!onPath('dpkg-query')) return ensureChromium();
  const missing = missingDebian(TEST_PACKAGES);
  if (missing.length && isRoot && onPath('apt-get')) aptInstall(missing);
  else if (missing.length) console.error(`Some ${runs} will be skipped; install these Debian packages to run them: ${missing.join(' ')}.`);
  ensureChromium();
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/// Builds the pages when the build is missing or older than any source file.
export function ensureBuild({ force = false } = {}) {
  const newest = force ? Infinity : newestMtime(root);
  const fresh = (marker) => existsSync(marker) && statSync(marker).mtimeMs >= newest;
  if (!fresh(join(root, 'dist', 'app', 'index.html'))) {
    say('Building the pages…');
    buildPages();
  }
  if (!fresh(join(root, 'dist', 'shell', 'main.mjs'))) {
    say('Building the shell…');
    buildShell();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  if (args.includes('--deps')) ensureDeps();
  if (args.includes('--chromium')) ensureChromium();
  if (args.includes('--test-tools')) ensureTestTools();
  if (args.includes('--build')) ensureBuild();
}
