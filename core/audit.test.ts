// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KEEP, makeTrail, toCsv, toJson, type AuditEntry, type AuditStore } from './audit';

// A key-value store whose reads take a while, as the page's database does at start-up.
function slowKv(initial: Record<string, unknown> = {}, readMs = 20): AuditStore & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getKv<T>(key: string, fallback?: T) {
      // The delay comes before the lookup, so a read returns what the map holds when the wait
      // ends, not when the read was asked for.
      await new Promise((r) => setTimeout(r, readMs));
      // A clone gives the trail its own list, as a real database read would, so changing it cannot
      // alter the stored data.
      return (data.has(key) ? structuredClone(data.get(key)) : fallback) as T;
    },
    async setKv(key: string, value: unknown) {
      data.set(key, value);
    },
  };
}

// RFC 4180 reader, enough to read back what toCsv writes.
function readCsv(text: string): string[][] {
  // The last row in `rows` is the one being filled, so there has to be one from the start.
  const rows: string[][] = [[]];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step skips its second half.
      // Without that step the second half would be taken for the closing quote.
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') rows[rows.length - 1].push(cell), (cell = '');
    else if (c === '\r' && text[i + 1] === '\n') rows[rows.length - 1].push(cell), (cell = ''), rows.push([]), i++;
    else cell += c;
  }
  // No line end follows the last cell, so it is added once the text runs out.
  rows[rows.length - 1].push(cell);
  return rows;
}

describe('audit trail', () => {
  it('keeps the newest 5000 entries', async () => {
    const kv = slowKv({}, 0);
    const t = makeTrail();
    t.init(kv);
    // The loop makes 5001 calls and the one after it makes 5002, so ids 0 and 1 fall off the front
    // and 2 becomes the oldest. The loop doesn't wait: its calls share one read, and awaiting the
    // last call covers them all, since its write takes the whole list.
    for (let i = 0; i <= KEEP; i++) t.record('edit', { id: String(i) });
    await t.record('edit', { id: 'last' });
    const all = await t.entries();
    expect(all.length).toBe(5000);
    expect(all[0].id).toBe('2');
    expect(all.at(-1)!.id).toBe('last');
    expect((kv.data.get('auditLog') as AuditEntry[]).length).toBe(5000);
  });

  it('cuts titles to 120 and details to 200 characters, and fills absent fields', async () => {
    // Months count from 0 in Date.UTC, so 2 is March. With no store set, the trail works from
    // memory alone.
    const t = makeTrail(() => Date.UTC(2026, 2, 4, 5, 6, 7, 89));
    await t.record('export', { title: 'x'.repeat(300), detail: 'é'.repeat(300) });
    const [e] = await t.entries();
    expect(e).toEqual({ at: '2026-03-04T05:06:07.089Z', user: '', action: 'export', id: '', title: 'x'.repeat(120), detail: 'é'.repeat(200) });
  });

  it('filters by day and by action', async () => {
    let clock = Date.UTC(2026, 0, 1, 23, 59, 59, 999);
    const t = makeTrail(() => clock);
    await t.record('create', { id: 'a' });
    // Exactly the moment used as `since` below, one millisecond after the first entry. The export
    // must be found, because the limit includes its own instant.
    clock = Date.UTC(2026, 0, 2, 0, 0, 0, 0);
    await t.record('export', { detail: 'markdown, 3 notes' });
    clock += 3600_000;
    await t.record('edit', { id: 'a' });
    expect((await t.entries({ since: '2026-01-02T00:00:00.000Z' })).map((e) => e.action)).toEqual(['export', 'edit']);
    expect((await t.entries({ action: 'export' })).map((e) => e.detail)).toEqual(['markdown, 3 notes']);
    // Empty strings mean no limit, the same as leaving the fields out.
    expect((await t.entries({ since: '', action: '' })).length).toBe(3);
  });

  it('keeps both entries recorded before the stored list was read, after the stored ones', async () => {
    const old: AuditEntry = { at: '2025-01-01T00:00:00.000Z', user: 'Ann', action: 'create', id: 'o', title: 'Old', detail: '' };
    const kv = slowKv({ auditLog: [old] });
    const t = makeTrail();
    t.init(kv);
    // Neither call is awaited here, so both wait on the same slow read. They resume in call order
    // once the stored list is in place, which puts n1 and n2 after the old entry.
    const a = t.record('create', { id: 'n1' });
    const b = t.record('edit', { id: 'n2' });
    await Promise.all([a, b]);
    expect((kv.data.get('auditLog') as AuditEntry[]).map((e) => e.id)).toEqual(['o', 'n1', 'n2']);
  });

  it('stays empty after clear, also in the next run', async () => {
    const kv = slowKv();
    const first = makeTrail();
    first.init(kv);
    await first.record('create', { id: 'x' });
    await first.clear();
    expect(await first.entries()).toEqual([]);
    // A second trail over the same store has its own list and its own first read, so it sees only
    // what was really written.
    const next = makeTrail();
    next.init(kv);
    expect(await next.entries()).toEqual([]);
  });

  it('reports a failed write and stores the entry with the next one', async () => {
    const kv = slowKv({}, 0);
    // The saved function can be put back later because it uses the map directly and not `this`.
    const setKv = kv.setKv;
    kv.setKv = async () => { throw new Error('Storage transaction aborted'); };
    const t = makeTrail();
    t.init(kv);
    // The entry joins the list before the write is tried, so a rejected write leaves it in memory.
    // The next write sends the whole list and carries both entries.
    await expect(t.record('create', { id: 'a' })).rejects.toThrow('Storage transaction aborted');
    kv.setKv = setKv;
    await t.record('edit', { id: 'a' });
    expect((kv.data.get('auditLog') as AuditEntry[]).map((e) => e.action)).toEqual(['create', 'edit']);
  });

  it('never replaces the stored entries when their first read fails, and writes the waiting entry after the next read', async () => {
    const old = ['a', 'b', 'c'].map((id): AuditEntry => ({ at: '2025-01-01T00:00:00.000Z', user: '', action: 'create', id, title: id, detail: '' }));
    const kv = slowKv({ auditLog: old }, 0);
    const getKv = kv.getKv;
    kv.getKv = async () => { throw new Error('Storage transaction aborted'); };
    const t = makeTrail();
    t.init(kv);
    // The entry is kept in memory even though the call rejects, and the write is never reached.
    await expect(t.record('edit', { id: 'n1' })).rejects.toThrow('Storage transaction aborted');
    // The failed read was forgotten, so this call reads again, and it rejects instead of returning
    // the one waiting entry as if it were the whole trail.
    await expect(t.entries()).rejects.toThrow('Storage transaction aborted');
    // Writing still works in this store, so the unchanged list shows that no write was tried.
    expect((kv.data.get('auditLog') as AuditEntry[]).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    kv.getKv = getKv;
    // This read succeeds and puts the stored entries before the waiting n1. Then n2 is added and
    // all five go out in one write.
    await t.record('trash', { id: 'n2' });
    expect((kv.data.get('auditLog') as AuditEntry[]).map((e) => e.id)).toEqual(['a', 'b', 'c', 'n1', 'n2']);
    expect((await t.entries()).length).toBe(5);
  });

  it('keeps entries in memory without a store', async () => {
    const t = makeTrail();
    await t.record('listen', { title: 'latest notes' });
    expect((await t.entries()).map((e) => e.title)).toEqual(['latest notes']);
  });
});

describe('audit export', () => {
  const entry = (over: Partial<AuditEntry>): AuditEntry => ({ at: '2026-05-01T10:00:00.000Z', user: 'Bo', action: 'edit', id: 'n', title: 'T', detail: '', ...over });

  it('writes the header alone for no entries', () => {
    expect(toCsv([])).toBe('at,user,action,id,title,detail');
  });

  it.each([
    ['a comma', 'Budget, Q3'],
    ['a double quote', 'The "big" plan'],
    ['a line break', 'two\r\nlines'],
    ['plain text', 'Plain'],
  ])('reads a title holding %s back as one cell', (_what, title) => {
    // The second entry shows that the tested cell ended where it should. If the line break in a
    // title were written without quotes, the reader would find four rows instead of three.
    const text = toCsv([entry({ title }), entry({ id: 'm' })]);
    const rows = readCsv(text);
    expect(rows[0]).toEqual(['at', 'user', 'action', 'id', 'title', 'detail']);
    expect(rows[1]).toEqual(['2026-05-01T10:00:00.000Z', 'Bo', 'edit', 'n', title, '']);
    expect(rows.length).toBe(3);
    expect(text.endsWith('\r\n')).toBe(false);
  });

  it('writes JSON indented by two spaces', () => {
    const text = toJson([entry({})]);
    expect(text.split('\n')[1]).toBe('  {');
    expect(JSON.parse(text)).toEqual([entry({})]);
  });
});
