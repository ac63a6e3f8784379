// The attachment indexing runner; filled in with the indexer.

/// One attachment indexing run over the live notes' attachments.
export async function runIndexer(): Promise<void> {}

/// Asks for an indexing run 8 s after the last call.
export function indexSoon(): void {}
