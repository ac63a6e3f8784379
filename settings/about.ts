// The About tab: the product with its version and platform, installing the web build, the developer, the
// open-source parts it is built with, and the main keys.
import { BRAND } from '../core/brand';
import { platform } from '../core/platform';
import { installState } from '../core/web/install';
import { button, heading, help } from './fields';
import { stillShown } from './shown';

/// The open-source parts the application is built with, and their licences.
export const CREDITS =
  'Built with Tiptap and ProseMirror (MIT), PDF.js (Apache 2.0), pdf-lib (MIT), Tesseract.js (Apache 2.0), Transformers.js and ONNX Runtime (Apache 2.0, MIT), fflate (MIT) and nspell (MIT). Icons: Lucide (ISC).';

// The web build's Install section: the browser's own offer when it made one, else how to install by hand.
function installSection(): string {
  const state = installState();
  if (state.kind === 'none') return '';
  const body =
    state.kind === 'installed'
      ? help('Quillmere is installed on this device.')
      : `<div class="set-buttons">${button('Install Quillmere', 'install', { icon: 'download' })}</div><p class="set-help" data-install-note></p>`;
  return heading('Install on this device') + body + help('It opens like any app, starts instantly and works offline.');
}

async function install(section: HTMLElement): Promise<void> {
  const note = section.querySelector<HTMLElement>('[data-install-note]');
  const state = installState();
  if (state.kind === 'prompt') {
    const outcome = await state.install();
    if (note) note.textContent = outcome === 'accepted' ? 'Installing. Quillmere opens as an app from now on.' : 'Not installed. You can install it later from here.';
  } else if (state.kind === 'manual' && note) note.textContent = state.text;
}

/// Draws the About tab once the application's version is known.
export async function drawAbout(section: HTMLElement): Promise<void> {
  const version = await platform.appVersion();
  if (!stillShown(section, 'about')) return;
  section.innerHTML = [
    heading(BRAND.full),
    help(`${BRAND.tagline}. Version ${version} (${platform.name}).`),
    installSection(),
    heading('Developer'),
    help(`${BRAND.full} is designed, built and looked after by the Quillmere team.`),
    help(CREDITS),
    heading('Keyboard'),
    help('Ctrl N new note · Ctrl K search and commands · Ctrl S sync · Ctrl P print · F11 focus mode · / in a note for blocks · [[ to link a note · Delete moves the open note to trash'),
  ].join('');
  section.onclick = (e) => {
    if ((e.target as Element).closest('[data-do="install"]')) void install(section).catch((err) => console.warn('Install:', err));
  };
}
