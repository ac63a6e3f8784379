// What the workspace gives the editor (options) and what the editor's blocks call back (hooks).

/// The options given to `createEditor`; a missing entry does nothing.
export interface EditorOptions {
  /// After each change of the document made by editing, never while a body loads.
  onChange?: () => void;
  /// A command id the editor does not perform itself.
  onCommand?: (id: string) => unknown;
  /// Asked for every key before the editor's own keys (after an open menu's); true when the application took it.
  onKey?: (event: KeyboardEvent) => boolean;
  /// Files pasted or dropped into the text.
  onFiles?: (files: File[]) => unknown;
  /// Candidate notes for the "[[" menu, best first.
  notesForLink?: (query: string) => { id: string; title: string }[];
  /// Makes a note with that title for a link; gives its id, or nothing to cancel.
  createLinkedNote?: (title: string) => Promise<string | null | undefined>;
}

/// Fields of a block as its attributes hold them.
export type BlockFields = Record<string, string | null | undefined>;
/// Merges changed fields into the block that called a hook.
export type BlockUpdate = (fields: BlockFields) => void;

/// The callbacks through which blocks reach the workspace; the workspace fills them once.
export interface Hooks {
  editInk?: (fields: BlockFields, save: BlockUpdate) => unknown;
  transcribe?: (hash: string) => Promise<string>;
  summarise?: (fields: BlockFields, update: BlockUpdate) => Promise<unknown>;
  openPdf?: (fields: BlockFields, save: BlockUpdate) => unknown;
  saveAttachment?: (hash: string, name: string) => unknown;
  openNote?: (id: string) => unknown;
  /// Draws a PDF's first page into the canvas at a width and gives its page count.
  pdfThumb?: (bytes: Uint8Array, canvas: HTMLCanvasElement, width: number) => Promise<number>;
}

/// The window's one hooks object, empty until the workspace fills it.
export const hooks: Hooks = {};
