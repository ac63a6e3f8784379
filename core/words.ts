// Counts written in words, so one thing and many things both read right.

/// A count, grouped by the locale's digit grouping, and its noun, plural unless the count is exactly 1: "1 note", "0 notes", "2 notes".
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString()} ${n === 1 ? one : many}`;
}
