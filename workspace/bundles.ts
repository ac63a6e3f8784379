// The bundles of operations handed to other subsystems, and the global object; filled in as those land.

/// Hands the features bundle to the features module.
export function giveFeaturesApi(): void {}

/// Hands the assistant bundle to the assistant drawer.
export function giveAssistantApi(): void {}

/// Hands the voice-work bundle to the voice-work module.
export function giveVoiceworkApi(): void {}

/// Hands the capture bundle to the import screens.
export function giveCaptureApi(): void {}

/// Hands the team bundle to the team client.
export function giveTeamApi(): void {}

/// Publishes the global object the Settings dialog works on.
export function publishVellora(): void {}
