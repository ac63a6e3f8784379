// The fixed page's decoration: icons on its buttons, short labels; filled in with the click actions.

/// Puts icons and labels on the fixed page's buttons.
export function decoratePage(): void {}
