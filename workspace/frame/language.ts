// The screen language; filled in with screen translation.

/// Applies a screen language by its code.
export async function applyLanguage(_code: string): Promise<void> {}
