// The web build as an installed application: the offline script registered beside the page, and the browser's
// install offer kept so that the About tab can offer it. Nothing of this runs in the desktop application.
import { host } from '../host';

/// What the About tab's Install section can do.
export type InstallState =
  | { kind: 'none' }
  | { kind: 'installed' }
  | { kind: 'prompt'; install: () => Promise<string> }
  | { kind: 'manual'; text: string };

interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

let offer: InstallOffer | null = null;

/// Whether the page runs as the web application: it carries a manifest and no desktop shell hosts it.
export function isWebApp(): boolean {
  return !host() && !!document.querySelector('link[rel="manifest"]');
}

// Offline scripts are only allowed over https, or from this computer itself.
function secureEnough(loc: Location): boolean {
  return loc.protocol === 'https:' || loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
}

/// Registers the offline script and keeps the install offer; does nothing outside the web application.
export function initPwa(): void {
  if (!isWebApp()) return;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
  });
  if ('serviceWorker' in navigator && secureEnough(location)) {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch((e) => console.warn('The offline script could not be registered:', e));
  }
}

/// The install state for the About tab.
export function installState(): InstallState {
  if (!isWebApp()) return { kind: 'none' };
  const standalone = matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true;
  if (standalone) return { kind: 'installed' };
  if (offer) {
    const held = offer;
    return {
      kind: 'prompt',
      install: async () => {
        // An offer serves once.
        offer = null;
        await held.prompt();
        return (await held.userChoice).outcome;
      },
    };
  }
  return /iPhone|iPad|iPod/.test(navigator.userAgent)
    ? { kind: 'manual', text: 'In Safari, press the Share button, then "Add to Home Screen".' }
    : { kind: 'manual', text: 'Open the browser menu and choose "Install app" or "Add to Home screen".' };
}
