// The screens' side of the model's announcements: what each change redraws, and the full-page screens the
// workspace draws itself, registered with navigation from here.
import { debounce } from '../../core/debounce';
import { keyOf } from '../../core/records';
import { S } from '../model/state';
import { onChange, type Change } from '../model/changes';
import { onTasksCounted } from '../model/tallies';
import { renderList, renderListSoon } from '../lists/list';
import { renderNav } from '../lists/sidebar';
import { renderHome } from '../home/home';
import { drawManual } from '../overlays/manual';
import { reopenNote } from '../note/open';
import { showEmpty } from '../frame/pane';
import { screens } from '../frame/screens';
import { toast } from '../../core/toast';
import { BUILT_IN } from '../../core/templates';
import { noteCommands } from '../note/screen';
import { attachFiles, runCommand } from '../note/commands';
import { renderTodo } from '../todo/todo';
import { redrawCalendar, redrawCalendarSoon, renderCalendar } from '../todo/calendar';
import { homeSources } from '../home/sources';
import { openPalette } from './palette-bundle';
import { cloudaiApi, openAskPanel } from '../ai/asking';
import { renderCloudAI } from '../../ai/cloudai';
import { registerStudio } from '../speech/studio';
import { registerKnowledge } from '../knowledge/screens';
import { registerEverything } from '../knowledge/everything';
import { registerQuotidia } from '../inspire/screens';
import { registerDocuments } from '../knowledge/documents';

const homeSoon = debounce(() => {
  if (S.view.type === 'home') renderHome();
}, 400);

// After a re-read: the open note is shown again when it changed elsewhere and nothing waits to be saved.
async function afterReload(previous: ReadonlyMap<string, unknown>): Promise<void> {
  renderNav();
  renderList();
  const openId = S.current;
  const before = openId ? ((previous.get(`note-${openId}`) ?? previous.get(`template-${openId}`)) as { kind: string; id: string; updatedAt: number; trashed?: unknown } | undefined) : undefined;
  if (openId && before) {
    const now = S.recs.get(keyOf(before));
    if (!now || now.deleted || (now.trashed && !before.trashed)) showEmpty();
    else if (now.updatedAt !== before.updatedAt && !S.dirty) await reopenNote(openId);
  }
  if (S.view.type === 'home') renderHome();
}

function onModelChange(change: Change): void | Promise<void> {
  if (change.kind === 'reload') return afterReload(change.previous);
  // The scratch pad is in no list; Home keeps the text being typed when it draws again.
  if (!change.record.scratch) renderListSoon();
  homeSoon();
}

/// Subscribes the screens to the model's changes.
export function listenForChanges(): void {
  onChange(onModelChange);
  onChange(() => redrawCalendarSoon());
  // The open tasks a large library's first walk left to read later: the sidebar and Home show them once counted.
  onTasksCounted(() => {
    renderNav();
    if (S.view.type === 'home') renderHome();
  });
}

// The editor hands its commands and files over without waiting: their failures are said here.
function failed(what: string): (e: unknown) => void {
  return (e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true });
}

/// Registers the full-page screens the workspace draws itself, and says so where a screen is not built.
export function registerScreens(): void {
  screens.full.home = () => renderHome();
  screens.full.manual = drawManual;
  homeSources.palette = openPalette;
  screens.full.calendar = (area) => renderCalendar(area);
  screens.redrawCalendar = redrawCalendar;
  screens.drawTodo = (body) => renderTodo(body);
  screens.openAsk = (opts) => openAskPanel(opts);
  screens.full.cloudai = (area) => renderCloudAI(area, cloudaiApi());
  registerStudio();
  registerKnowledge();
  registerEverything();
  registerQuotidia();
  registerDocuments();
  screens.builtInTemplates = () => BUILT_IN;
  noteCommands.run = (id) => runCommand(id).catch(failed('That did not work'));
  noteCommands.attachFiles = (files) => attachFiles(files).catch(failed('The files could not be attached'));
}
