// The vault sync runner; filled in with the vault sync.

/// One quiet vault sync run.
export async function vaultSyncQuiet(): Promise<void> {}
