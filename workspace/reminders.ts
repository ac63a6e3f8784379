// The reminder loop; filled in with the reminders.

/// Starts checking reminders every 30 s.
export function startReminders(): void {}
