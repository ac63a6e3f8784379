// The one place that names the product on screen.

/// The product's names and words about it.
export const BRAND = {
  name: 'Quillmere Notebook AI',
  short: 'Quillmere',
  full: 'Quillmere Notebook AI',
  tagline: 'Your Second Thinking Space',
  pitch: 'A private notebook that keeps your notes on your own computer, syncs them where you choose, and lets voice and AI work over your own words.',
} as const;
