// Which sync destination the settings name: each destination keeps its own sync state under this id.

/// The sync settings members that tell one destination from another, in the order they make the id.
export const DEST_FIELDS = ['provider', 'folder', 'webdavUrl', 'webdavUser', 'gdriveClientId', 'onedriveClientId', 'dropboxClientId'] as const;

/// The destination id: the non-empty destination fields joined by "|" (the folder name at the destination is not part of it).
export function destId(group: Record<string, unknown> | null | undefined): string {
  return DEST_FIELDS.map((f) => group?.[f])
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(String)
    .join('|');
}

/// The settings record's `sync` group, or one whose provider is "off" when there is none.
export function syncGroup(settings: Record<string, unknown> | null | undefined): Record<string, unknown> & { provider: string } {
  const group = settings?.sync;
  return group && typeof group === 'object' ? ({ provider: 'off', ...(group as Record<string, unknown>) } as Record<string, unknown> & { provider: string }) : { provider: 'off' };
}
