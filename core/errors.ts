// Errors as the user reads them: the shell's bridge wraps every failure of a host operation in its own
// words; the sentence inside is what the system means to say.

const BRIDGE = /^\s*Error invoking remote method '[^']*':\s*(?:Error:\s*)?/i;
const DOCS = /\s*\(see docs[^)]*\)/i;

/// The message without the bridge's "Error invoking remote method 'NAME': Error:" or a " (see docs ...)" remark.
export function plainError(message: unknown): string {
  if (message === null || message === undefined) return '';
  const text = message instanceof Error ? message.message : String(message);
  return text.replace(BRIDGE, '').replace(DOCS, '');
}
