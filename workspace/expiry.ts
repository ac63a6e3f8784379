// The reminder about notes past their expiry day; filled in with the panels.

/// Shows the expiry reminder when notes have expired.
export function expiryReminder(): void {}
