// The page's click and key handlers; filled in with the click actions and keys.

/// Binds the page's delegated click and key handlers once.
export function bindPageEvents(): void {}
