// Background schedules of other subsystems; filled in as those land.

/// Starts calendar capture: 20 s from now, then every 2 hours.
export function startCalendarCapture(): void {}

/// Starts the backup schedule: 15 s from now, then hourly.
export function startBackups(): void {}
