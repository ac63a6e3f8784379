// Warming the speech model after start; filled in with voice.

/// Loads the chosen speech model ahead of its first use.
export async function warmSpeech(_model: string | undefined): Promise<void> {}
