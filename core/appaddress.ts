// The application's own address: the one origin the shell serves its pages from and trusts on the bridge.

/// The origin of every page the shell serves (a secure context that no network server can answer).
export const APP_ORIGIN = 'https://app.localhost';

/// Where the shell serves downloaded model files to the page and its workers.
export const MODELS_BASE = `${APP_ORIGIN}/models/`;

/// Whether a frame's address belongs to the application's own pages (the sender rule of the bridge).
export function isAppAddress(url: string): boolean {
  return typeof url === 'string' && url.startsWith(`${APP_ORIGIN}/`);
}
