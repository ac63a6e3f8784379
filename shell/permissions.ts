// What the application's pages may do in the browser: the permissions they get when they ask and when they only
// check, and the screen capture refused at once where there is no screen to give.

/// One kind of permission: the browser's names for it, and whether a request and a silent check are answered yes.
export interface PermissionRow {
  kind: string;
  names: readonly string[];
  onRequest: boolean;
  onCheck: boolean;
}

/// The permission table. A row answered yes on request only is granted when the page asks: screen capture by the
/// browser's own answer (CAPTURE_FLAGS of the Chromium start), full screen by the page's request from a gesture.
export const PERMISSIONS: readonly PermissionRow[] = [
  { kind: 'media capture', names: ['microphone', 'camera'], onRequest: true, onCheck: true },
  { kind: 'screen capture', names: [], onRequest: true, onCheck: false },
  { kind: 'clipboard writes', names: ['clipboard-write'], onRequest: true, onCheck: true },
  { kind: 'notifications', names: ['notifications'], onRequest: true, onCheck: true },
  { kind: 'full screen', names: [], onRequest: true, onCheck: false },
  {
    kind: 'any other',
    names: [
      'geolocation', 'midi', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'idle-detection', 'local-fonts',
      'window-management', 'storage-access', 'top-level-storage-access', 'nfc', 'payment-handler', 'screen-wake-lock', 'system-wake-lock',
      'background-sync', 'periodic-background-sync', 'background-fetch', 'persistent-storage', 'clipboard-read', 'keyboard-lock', 'pointer-lock',
      'captured-surface-control', 'speaker-selection', 'web-app-installation',
    ],
    onRequest: false,
    onCheck: false,
  },
];

/// Permissions granted to the application's origin (so a silent check says yes too).
export const GRANTED = PERMISSIONS.filter((r) => r.onCheck).flatMap((r) => r.names);
/// Permissions refused to the application's origin.
export const REFUSED = PERMISSIONS.filter((r) => !r.onRequest).flatMap((r) => r.names);

/// Headers for the application's answers: without a screen there is nothing to capture, so the request fails at once.
export function captureHeaders(hasScreen: boolean): Record<string, string> {
  return hasScreen ? {} : { 'permissions-policy': 'display-capture=()' };
}
