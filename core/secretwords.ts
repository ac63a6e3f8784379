// How this build keeps a key the person types, in the person's words: every screen that takes a key says the same.

/// Where a typed key goes: on the desktop the shell's secret store, sealed with the keyring's key; in a browser
/// sealed in the browser's own storage. `stored` says whether one is kept already.
export function keySavedText(desktop: boolean, stored: boolean): string {
  const where = desktop ? "in this computer's secret store, sealed with your keyring's key" : "in this browser's storage, sealed";
  return stored ? `Saved ${where}. You do not need to enter it again.` : `Saved ${where}, so you enter it only once.`;
}
