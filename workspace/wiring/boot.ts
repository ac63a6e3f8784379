// Start-up in its fixed order. Each row names one step; a step that returns a promise is waited for,
// one that starts work left running returns nothing. A failure replaces the page with its error.
import * as audit from '../../core/audit';
import { BRAND } from '../../core/brand';
import { host } from '../../core/host';
import { toast } from '../../core/toast';
import * as store from '../../core/store';
import { keepPacks } from '../../core/packs-upkeep';
import { escapeHtml } from '../../core/text';
import { loadIndex, textFor, textsVersion } from '../../io/textindex';
import { keepSearchIndex, readKeptSearchIndex } from '../../core/search-upkeep';
import { S, attachmentText, ctx, liveNotes, type SortName } from '../model/state';
import { reload } from '../model/write';
import { saveHooks } from '../model/hooks';
import { applySettings, watchColourScheme } from '../frame/look';
import { correctFileTypes } from '../services/filetypes';
import { ensureFirstNotebook } from '../model/welcome';
import { expireTrash } from '../model/trash';
import { decorateStatic } from './decorate';
import { createNoteScreen } from '../note/screen';
import { publishVellora } from './bundles';
import { menuCommand } from './commands';
import { runAction } from './actions';
import { giveAssistantApi } from '../ai/assistant';
import { giveVoiceworkApi } from '../speech/spoken';
import { bindEvents } from './events';
import { bindClosing } from './closing';
import { applyGlobalShortcuts } from './shortcuts';
import { vaultSyncQuiet } from '../services/vault';
import { go } from '../frame/nav';
import { autoLinkOllama } from '../ai/local-model';
import { drawSyncStatus, startupSync } from '../services/sync';
import { indexSoon, runIndexer } from '../services/indexing';
import { importFiles, type ImportFile } from '../services/import';
import { init as initCapture, scheduleCalendarSync } from '../../io/capture';
import { applyLanguage } from '../frame/language';
import { warmSpeech } from '../speech/warm';
import { giveResearchApi } from '../ai/research';
import { registerScreens, listenForChanges } from './redraw';
import { mountMenu } from './menubar-mount';
import { watchUnbuilt } from '../frame/unbuilt';
import { startWebhooks } from '../services/webhook-dispatch';
import { scheduleBackups } from '../services/backups';
import { startTeam } from '../services/team';
import { reminderLoop } from '../todo/reminders';
import { configureLocalServers, listenForClips } from '../services/endpoints';
import { quickCapture } from '../overlays/capture';
import { expiryReminder } from '../overlays/panels';
import { initPwa } from '../../core/web/install';
import { handleLaunch, watchShares } from '../overlays/shared-items';

/// One step of start-up: its name and what it does.
export interface BootStep {
  name: string;
  run: () => void | Promise<unknown>;
}

const SORT_NAMES: SortName[] = ['updated', 'created', 'title'];

/// Whether this page runs for a test: set by the test entry before start-up, never by the page itself.
export const testRun = { on: false };
const VAULT_EVERY = 600_000;

// Work left running reports its own failures; start-up never waits for it.
function leave(work: Promise<unknown>, what: string): void {
  work.catch((e) => console.warn(`${what}:`, e));
}

function vaultAuto(): boolean {
  return S.settings.obsidian?.auto === true;
}

/// The start-up steps in their fixed order.
export const BOOT_STEPS: BootStep[] = [
  { name: 'audit', run: () => audit.init(store) },
  {
    name: 'settings',
    run: async () => {
      const stored = await store.getKv<Record<string, unknown> | null>('settings', {});
      S.settings = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
    },
  },
  {
    name: 'list-order',
    run: async () => {
      const sort = await store.getKv<string>('sort', 'updated');
      S.sort = SORT_NAMES.includes(sort as SortName) ? (sort as SortName) : 'updated';
      S.cards = (await store.getKv<boolean>('cards', false)) === true;
    },
  },
  { name: 'look', run: applySettings },
  {
    name: 'decorate',
    run: () => {
      decorateStatic();
      const app = document.getElementById('app');
      if (app) watchUnbuilt(app);
      registerScreens();
    },
  },
  { name: 'reload', run: reload },
  // The kept word index is read meanwhile, so the first search after ready answers from it.
  { name: 'search-index-read', run: readKeptSearchIndex },
  {
    name: 'text-index',
    run: async () => {
      await loadIndex();
      attachmentText.textFor = textFor;
      attachmentText.version = textsVersion;
    },
  },
  { name: 'file-types', run: correctFileTypes },
  { name: 'first-notebook', run: ensureFirstNotebook },
  { name: 'trash-expiry', run: () => expireTrash() },
  { name: 'note-screen', run: createNoteScreen },
  { name: 'research-api', run: giveResearchApi },
  {
    name: 'menu',
    run: () => {
      host()?.onMenu?.((name: string) => menuCommand(name));
      host()?.onNotice?.((text: string) => void toast(text, { error: true }));
      mountMenu();
    },
  },
  {
    name: 'page-events',
    run: () => {
      bindEvents();
      bindClosing();
      watchColourScheme();
      listenForChanges();
      saveHooks.indexSoon = indexSoon;
    },
  },
  {
    name: 'capture',
    run: () => {
      initCapture({ S, reload, go });
      scheduleCalendarSync();
    },
  },
  { name: 'quick-capture', run: () => window.addEventListener('qm-capture', () => leave(quickCapture(), 'Quick capture')) },
  { name: 'global-shortcuts', run: () => leave(applyGlobalShortcuts(), 'Global shortcuts') },
  {
    name: 'vault-timers',
    run: () => {
      setTimeout(() => vaultAuto() && leave(vaultSyncQuiet(), 'Vault sync'), 8000);
      setInterval(() => vaultAuto() && document.visibilityState !== 'hidden' && leave(vaultSyncQuiet(), 'Vault sync'), VAULT_EVERY);
    },
  },
  { name: 'expiry-reminder', run: () => void setTimeout(() => expiryReminder(), 3000) },
  {
    name: 'first-screen',
    // Going Home draws the sidebar too; drawing it before as well would read every note twice.
    run: () => go({ type: 'home' }),
  },
  // Packs the records for a fast whole read at the next start; in a worker, well after the first screen.
  { name: 'packed-records', run: () => keepPacks(5000) },
  { name: 'assistant-api', run: () => giveAssistantApi({ runAction, menuCommand }) },
  { name: 'voicework-api', run: giveVoiceworkApi },
  // The word index kept in the store is read after the first screen; what changed since is indexed in pieces.
  { name: 'search-index', run: () => keepSearchIndex(liveNotes, ctx) },
  { name: 'reminders', run: () => reminderLoop() },
  { name: 'endpoints', run: listenForClips },
  { name: 'webhooks', run: () => leave(startWebhooks(), 'Webhook addresses') },
  { name: 'backups', run: scheduleBackups },
  { name: 'team', run: startTeam },
  { name: 'local-servers', run: () => leave(configureLocalServers(), 'Local servers') },
  { name: 'sync-status', run: drawSyncStatus },
  { name: 'startup-sync', run: () => void setTimeout(() => leave(startupSync(), 'Sync'), 2500) },
  { name: 'indexing', run: () => void setTimeout(() => leave(runIndexer(), 'Attachment indexing'), 6000) },
  { name: 'global-object', run: () => publishVellora(testRun.on) },
  {
    name: 'launch-files',
    run: async () => {
      const h = host();
      if (!h) return;
      h.onOpenFiles?.((files: ImportFile[]) => leave(importFiles(files), 'Import'));
      const files: ImportFile[] | undefined = await h.startFiles?.();
      if (files?.length) await importFiles(files);
    },
  },
  { name: 'offline-cache', run: initPwa },
  {
    name: 'launch-actions',
    run: () => {
      leave(handleLaunch(), 'Launch action');
      watchShares();
    },
  },
  { name: 'ollama', run: () => leave(autoLinkOllama(), 'Local AI') },
  { name: 'language', run: () => void applyLanguage(S.settings.uiLanguage || 'en').catch(() => undefined) },
  { name: 'speech-warmup', run: () => void setTimeout(() => void warmSpeech(S.settings.asrModel).catch(() => undefined), 4000) },
  {
    name: 'ready',
    run: () => {
      document.body.dataset.ready = '1';
      performance.mark('qm-ready');
    },
  },
];

/// Replaces the page by the start-up failure.
export function showStartFailure(error: unknown): void {
  const text = error instanceof Error ? error.stack || error.message : String(error);
  document.body.innerHTML = `<pre class="start-failure">${escapeHtml(`${BRAND.short} could not start: ${text}`)}</pre>`;
}

/// Runs start-up once; a failing step ends it with the failure page.
export async function boot(steps: readonly BootStep[] = BOOT_STEPS): Promise<void> {
  performance.mark('qm-boot');
  try {
    for (const step of steps) {
      await step.run();
      performance.mark(`qm-step:${step.name}`);
    }
  } catch (e) {
    console.error('Start-up failed:', e);
    showStartFailure(e);
  }
}
