// The sync control's wiring; filled in with sync.

/// Draws the sync status button.
export function drawSyncStatus(): void {}

/// One sync run marked as the start-up run.
export async function startupSync(): Promise<void> {}
