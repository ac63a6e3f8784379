// The screen language, applied once per page; the translation module is loaded only when it is needed.

/// Applies a screen language by its code; English loads nothing.
export async function applyLanguage(code: string): Promise<void> {
  if (!code || code === 'en') {
    document.documentElement.lang = 'en';
    document.documentElement.dir = 'ltr';
    return;
  }
  const { init } = await import('../../core/translation');
  init(code);
}
