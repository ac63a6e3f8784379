// The note screen: the one editor handle and its toolbar; filled in with the editor wiring.

/// Creates the editor and the toolbar once at start-up.
export async function createNoteScreen(): Promise<void> {}
