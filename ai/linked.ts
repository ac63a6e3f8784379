// Whether the user has linked an AI provider: what screens ask before offering anything that needs one.

/// Whether the settings record's `ai` group names a provider other than "off".
export function isLinked(settings: Record<string, any> | null | undefined): boolean {
  const provider = settings?.ai?.provider;
  return !!provider && provider !== 'off';
}
