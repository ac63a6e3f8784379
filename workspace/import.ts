// The one entry point for importing files; filled in with the importers.

/// A file handed over for import.
export interface ImportFile {
  name: string;
  bytes: Uint8Array;
}

/// Imports files handed over by the shell or dropped on the page.
export async function importFiles(_files: ImportFile[]): Promise<void> {}
