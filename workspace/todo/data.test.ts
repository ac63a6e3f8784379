process.env.TZ = 'Europe/Berlin';

import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

let m: { data: typeof import('./data'); state: typeof import('../model/state') };

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  m = { data: await import('./data'), state: await import('../model/state') };
});

const at = (d: number, h: number, min = 0) => new Date(2026, 10, d, h, min).getTime();

describe('spoken to-dos', () => {
  // Spoken at 08:30 on 20 November.
  it.each([
    ['a day and a time ahead', { due: '2026-11-21', time: '07:30' }, '2026-11-21', at(21, 7, 30)],
    ['a time later today', { time: '18:00' }, null, at(20, 18)],
    ['a time already past today', { time: '08:00' }, null, undefined],
    ['neither, before 09:00', {}, null, at(20, 9)],
  ])('%s', async (_name, fields, due, remindAt) => {
    expect(await m.data.addTodos([{ text: ' Call Ann ', remind: true, priority: 1, ...fields }], at(20, 8, 30))).toBe(1);
    const [t] = m.data.todoItems();
    expect(t).toMatchObject({ text: 'Call Ann', due, priority: 1, list: '', done: false });
    expect([t.remindAt, t.reminderDone]).toEqual(remindAt === undefined ? [undefined, undefined] : [remindAt, false]);
  });

  it('keeps no 09:00 reminder once 09:00 has passed, none unasked, and gives Medium without a priority', async () => {
    // At 09:01 the default 09:00 is a minute gone; "Quiet" has a time but never asks for a
    // reminder; the blank text is skipped, so two are made.
    expect(await m.data.addTodos([{ text: 'Late', remind: true }, { text: 'Quiet', time: '23:00' }, { text: '  ' }], at(20, 9, 1))).toBe(2);
    expect(m.data.todoItems().map((t) => [t.text, t.remindAt, t.priority])).toEqual([['Late', undefined, 2], ['Quiet', undefined, 2]]);
  });
});
