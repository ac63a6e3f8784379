// Opening and saving the open note; filled in with the note screen.

/// Opens a note in the note screen.
export async function openNote(_id: string): Promise<void> {}

/// Opens the open note again after it changed elsewhere, keeping the scroll position.
export async function reopenNote(_id: string): Promise<void> {}

/// Writes the open note's pending typing.
export async function flushSave(): Promise<void> {}
