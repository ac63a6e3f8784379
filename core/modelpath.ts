// Where the model library looks for local models, shared by every worker that loads one.

/// A same-origin address as its path, which is how the library takes local models; anything else as it stands.
export function localPath(modelBase: string, here = globalThis.location?.href): string {
  try {
    const url = new URL(modelBase, here);
    if (here && url.origin === new URL(here).origin) return url.pathname;
    return url.href;
  } catch {
    return modelBase;
  }
}
