// Pasted API keys: tidied of what comes along when copying, and recognised by their usual start.

/// A pasted key without an authorization header name, the bearer word, quotes and white space.
export function cleanKey(text: unknown): string {
  let key = typeof text === 'string' ? text : '';
  key = key.trim();
  key = key.replace(/^authorization:\s*/i, '');
  key = key.replace(/^bearer\s+/i, '');
  key = key.replace(/^["'`]+/, '').replace(/["'`]+$/, '');
  return key.replace(/\s+/g, '');
}

// Anthropic's prefix begins with OpenAI's, so it is tested first.
const PREFIXES: [string, string][] = [
  ['sk-ant-', 'anthropic'],
  ['AIza', 'gemini'],
  ['sk-', 'openai'],
];

/// The provider whose usual key prefix the key begins with, or the empty text.
export function keyLooksLike(key: string): string {
  for (const [prefix, provider] of PREFIXES) if (typeof key === 'string' && key.startsWith(prefix)) return provider;
  return '';
}
