// The drawer's buttons reach the workspace: every guide button names a command that is built or says why not,
// and `run` sends each name where it belongs.
import { describe, expect, it } from 'vitest';
import { GUIDE } from '../../ai/guide';
import { ACTIONS } from '../wiring/actions';
import { COMMANDS } from '../wiring/commands';
import { notBuilt } from '../frame/unbuilt';
import { assistantApi } from './assistant';

describe('the assistant bundle', () => {
  // Entries without `act` are skipped. `export` is exempt because `run` handles it itself, before
  // either table is consulted.
  it('every guide button runs a click action, a menu command or the export menu, or is listed as not built', () => {
    const lost = GUIDE.flatMap((g) => (g.act ? [g.act[1]] : [])).filter(
      (name) => name !== 'export' && !Object.hasOwn(ACTIONS, name) && !Object.hasOwn(COMMANDS, name) && !notBuilt('command', name),
    );
    expect(lost).toEqual([]);
  });

  it('run opens the export menu at its button, runs a click action by name, and hands any other name to the menu commands', () => {
    const ran: string[] = [];
    const api = assistantApi({ runAction: (name) => (ran.push(`action ${name}`), Object.hasOwn(ACTIONS, name)), menuCommand: (name) => void ran.push(`command ${name}`) });
    document.body.innerHTML = '<button id="at">Export all notes</button>';
    api.run('export', document.getElementById('at')!);
    expect([...document.querySelectorAll('.qm-menu-item')].map((b) => b.textContent)).toContain('All notes as Markdown');
    api.run('import');
    api.run('ai-settings');
    // `import` is a click action and stops there. `ai-settings` is not, so it is tried as an
    // action and then passed to the menu commands. `export` leaves no entry.
    expect(ran).toEqual(['action import', 'action ai-settings', 'command ai-settings']);
  });
});
