// Where this build keeps a key the person pastes, said the same way on every screen that takes one.
import { BRAND } from './brand';

/// Where a pasted key is kept: on the desktop the shell's secret store, sealed with a key kept in the system keyring
/// (a key file only the user can read where no keyring answers); in a browser its own storage, sealed with a key
/// the page cannot read out.
export function keysKept(desktop: boolean): string {
  return desktop
    ? `Keys stay on this computer in ${BRAND.short}'s secret store, sealed with a key kept in the system keyring (or, where there is none, in a key file only you can read).`
    : "Keys stay in this browser's storage, sealed with a key the page can use but never read out.";
}
