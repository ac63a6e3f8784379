// The Settings dialog's tabs in their order, and the renderer of each. A tab whose screen has not landed yet shows
// its name only; a new tab screen is one renderer added to `RENDER`.
import { drawAbout } from './about';
import { drawAccount } from './account';
import { drawAi } from './ai';
import { drawAudit } from './audit';
import { drawBackups } from './backups';
import { drawCapture } from './capture';
import { drawClipper } from './clipper';
import { drawConnections } from './connections';
import { drawData } from './data';
import { drawDictionary } from './dictionary';
import { drawGeneral } from './general';
import { drawObsidian } from './obsidian';
import type { TabRenderer } from './shown';
import { drawSearch } from './search';
import { drawSync } from './sync';
import { drawTeam } from './team';
import { drawVoice } from './voice';
import { drawWebhooks } from './webhooks';

export { stillShown, type TabRenderer } from './shown';

/// One tab of the dialog: its id, label and icon.
export interface TabRow {
  id: string;
  label: string;
  icon: string;
}

/// The tabs in the order the tab list shows them.
export const TABS: readonly TabRow[] = [
  { id: 'account', label: 'Account', icon: 'user' },
  { id: 'general', label: 'General', icon: 'sliders-horizontal' },
  { id: 'sync', label: 'Sync and cloud', icon: 'cloud' },
  { id: 'ai', label: 'AI accounts', icon: 'sparkles' },
  { id: 'voice', label: 'Voice', icon: 'mic' },
  { id: 'dictionary', label: 'Dictionary', icon: 'notebook-text' },
  { id: 'search', label: 'Search in files', icon: 'scan-text' },
  { id: 'clipper', label: 'Web clipper', icon: 'scissors' },
  { id: 'team', label: 'Team and sharing', icon: 'users' },
  { id: 'webhooks', label: 'Slack, Teams, webhooks', icon: 'send' },
  { id: 'capture', label: 'Calendar and email', icon: 'calendar-days' },
  { id: 'connections', label: 'Connections (MCP)', icon: 'plug-zap' },
  { id: 'data', label: 'Import and export', icon: 'hard-drive-download' },
  { id: 'backup', label: 'Backups', icon: 'history' },
  { id: 'obsidian', label: 'Obsidian', icon: 'book-open' },
  { id: 'audit', label: 'Audit log', icon: 'shield-check' },
  { id: 'about', label: 'About', icon: 'info' },
];

/// The tab shown when none, or an unknown one, is asked for.
export const DEFAULT_TAB = 'general';

/// The renderer of each tab by id.
export const RENDER: Record<string, TabRenderer> = {
  account: drawAccount,
  general: drawGeneral,
  sync: drawSync,
  voice: drawVoice,
  dictionary: drawDictionary,
  search: drawSearch,
  backup: drawBackups,
  ai: drawAi,
  clipper: drawClipper,
  team: drawTeam,
  capture: drawCapture,
  connections: drawConnections,
  webhooks: drawWebhooks,
  data: drawData,
  obsidian: drawObsidian,
  audit: drawAudit,
  about: drawAbout,
};
