// The About tab: the product with its version and platform, installing the web build, the developer, the
// open-source parts it is built with, and the main keys.
import { BRAND } from '../core/brand';
import { platform } from '../core/platform';
import { notBuilt } from '../workspace/wiring/published';
import { button, heading, help } from './fields';
import { stillShown } from './shown';

/// The open-source parts the application is built with, and their licences.
export const CREDITS =
  'Built with Tiptap and ProseMirror (MIT), PDF.js (Apache 2.0), pdf-lib (MIT), Tesseract.js (Apache 2.0), Transformers.js and ONNX Runtime (Apache 2.0, MIT), fflate (MIT) and nspell (MIT). Icons: Lucide (ISC).';

// The web build's install offer has not landed: the section says so instead of offering it.
function installSection(): string {
  if (platform.isDesktop) return '';
  return heading('Install on this device') +
    `<div class="set-buttons">${button('Install Quillmere', 'install', { icon: 'download', why: notBuilt('step', 'web-build') })}</div>` +
    help('It opens like any app, starts instantly and works offline.');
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
}
