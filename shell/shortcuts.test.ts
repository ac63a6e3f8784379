// @vitest-environment node
// The registrar's rules over real key grabs on a virtual X display, with a second client holding keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { parseAccelerator } from './accelerator';
import { xGlobalKeys, type GlobalKeys } from './platform/globalkeys';
import { connectX, type XConn } from './platform/x11';
import { shortcutRegistrar, START_KEYS, type ShortcutId } from './shortcuts';
import { HAS_WM_TOOLS, startDisplay, type XDisplay } from '../test/shell';

let x: XDisplay;
let ours: XConn;
let theirs: XConn;
let other: GlobalKeys;
const pressed: ShortcutId[] = [];
const actions = { 'capture-global': () => pressed.push('capture-global'), 'open-app': () => pressed.push('open-app'), dictate: () => pressed.push('dictate') };

beforeAll(async () => {
  if (!HAS_WM_TOOLS) return;
  x = await startDisplay();
  ours = await connectX(x.display);
  theirs = await connectX(x.display);
  other = xGlobalKeys(theirs);
});
afterAll(() => {
  ours?.close();
  theirs?.close();
  x?.stop();
});

// Presses keys as a user would (XTEST) and gives what the shell's actions saw.
async function press(keys: string): Promise<ShortcutId[]> {
  pressed.length = 0;
  spawnSync('xdotool', ['key', '--clearmodifiers', keys], { env: { ...process.env, DISPLAY: x.display } });
  await new Promise((r) => setTimeout(r, 150));
  return [...pressed];
}
const hold = (text: string) => other.register(parseAccelerator(text)!, () => {});

describe.skipIf(!HAS_WM_TOOLS)('global shortcuts on an X display', () => {
  it('registers the start keys, runs their actions, and ignores Caps Lock', async () => {
    const r = shortcutRegistrar(xGlobalKeys(ours), actions);
    expect(await r.apply({ 'capture-global': START_KEYS['capture-global'], 'open-app': START_KEYS['open-app'] })).toEqual({ 'capture-global': true, 'open-app': true });
    expect(await r.setDictate(START_KEYS.dictate)).toBe(true);
    expect(await press('ctrl+alt+space')).toEqual(['capture-global']);
    expect(await press('ctrl+alt+m')).toEqual(['open-app']);
    expect(await press('ctrl+alt+d')).toEqual(['dictate']);
    spawnSync('xdotool', ['key', 'Caps_Lock'], { env: { ...process.env, DISPLAY: x.display } });
    try {
      expect(await press('ctrl+alt+m')).toEqual(['open-app']);
    } finally {
      spawnSync('xdotool', ['key', 'Caps_Lock'], { env: { ...process.env, DISPLAY: x.display } });
    }
    await r.releaseAll();
    expect(await press('ctrl+alt+m')).toEqual([]);
  });

  it('follows the rules of a new map: no change, a taken key, a bad key, the same key twice', async () => {
    const r = shortcutRegistrar(xGlobalKeys(ours), actions);
    await r.apply({ 'capture-global': 'Ctrl+Alt+Space', 'open-app': 'Ctrl+Alt+M' });
    // An empty map and the same texts change nothing.
    expect(await r.apply({})).toEqual({ 'capture-global': true, 'open-app': true });
    expect(await r.apply({ 'capture-global': 'Ctrl+Alt+Space', 'open-app': '' })).toEqual({ 'capture-global': true, 'open-app': true });
    expect(await press('ctrl+alt+space')).toEqual(['capture-global']);

    // A key another program holds: the action is left without any key, the old one is not restored.
    expect(await hold('Ctrl+Alt+K')).toBe(true);
    expect(await r.apply({ 'capture-global': 'Ctrl+Alt+K' })).toEqual({ 'capture-global': false, 'open-app': true });
    expect(r.keys()['capture-global']).toBe('');
    expect(await press('ctrl+alt+space')).toEqual([]);

    // A key that names no key, and one action's key asked for the other.
    expect(await r.apply({ 'capture-global': 'Ctrl+Alt+Bogus' })).toEqual({ 'capture-global': false, 'open-app': true });
    expect(await r.apply({ 'capture-global': 'Ctrl+Alt+M' })).toEqual({ 'capture-global': false, 'open-app': true });
    expect(await press('ctrl+alt+m')).toEqual(['open-app']);

    // Free again, the key is taken at the next map.
    expect(await r.apply({ 'capture-global': 'Ctrl+Alt+J' })).toEqual({ 'capture-global': true, 'open-app': true });
    expect(await press('ctrl+alt+j')).toEqual(['capture-global']);
    await r.releaseAll();
    await other.unregisterAll();
  });

  it('keeps the dictation key when a new one is taken, and frees every key on release', async () => {
    const r = shortcutRegistrar(xGlobalKeys(ours), actions);
    expect(await r.setDictate('Ctrl+Alt+D')).toBe(true);
    expect(await hold('Ctrl+Alt+L')).toBe(true);
    expect(await r.apply({ dictate: 'Ctrl+Alt+L' })).toEqual({ 'capture-global': false, 'open-app': false, dictate: false });
    expect(r.keys().dictate).toBe('CommandOrControl+Alt+D');
    expect(await press('ctrl+alt+d')).toEqual(['dictate']);
    expect(await r.apply({ dictate: 'Ctrl+Alt+D' })).toMatchObject({ dictate: true });
    await other.unregisterAll();

    await r.apply({ 'capture-global': 'Ctrl+Alt+Space', 'open-app': 'Ctrl+Alt+M' });
    await r.releaseAll();
    // After the release another program can have every key the registrar held.
    for (const key of ['Ctrl+Alt+Space', 'Ctrl+Alt+M', 'Ctrl+Alt+D']) expect(await hold(key)).toBe(true);
    await other.unregisterAll();
  });
});
