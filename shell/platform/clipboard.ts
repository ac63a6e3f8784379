// The system clipboard under X. It is read whole with xclip (every target it offers, as bytes), and the
// shell serves what it puts there itself, as the clipboard's owner, so that what it puts back is everything
// that was there (a picture or copied files as well as text) however large, until someone copies anew.
import { spawn } from 'node:child_process';
import { X, type XConn } from './x11';

/// One form of the clipboard's content: the target's name ("UTF8_STRING", "image/png", ...) and its bytes.
export interface ClipItem {
  target: string;
  data: Buffer;
}

/// The clipboard as dictation uses it.
export interface Clipboard {
  /// Every form the clipboard offers now (none when it is empty), or nothing when it cannot be read.
  read(): Promise<ClipItem[] | null>;
  /// Puts text on the clipboard.
  writeText(text: string): Promise<void>;
  /// Whether the clipboard's text is exactly `text` now.
  holdsText(text: string): Promise<boolean>;
  /// Puts these forms on the clipboard; none leaves it empty.
  write(items: readonly ClipItem[]): Promise<void>;
}

// Targets that describe the selection rather than hold its content.
const META = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS', 'DELETE', 'INSERT_SELECTION', 'INSERT_PROPERTY']);
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT', 'text/plain'];
// Pieces of a large answer (the protocol's incremental transfer); well inside the server's request limit.
const CHUNK = 128 * 1024;
const PROPERTY_CHANGE = 0x00400000;
const INTEGER = 19;
const DELETED = 1;
const READ_LIMIT_MS = 3000;

// Runs xclip's output mode: the bytes, nothing when the clipboard has no such target, or `missing` without xclip.
function xclipOut(display: string, args: string[]): Promise<Buffer | null | 'missing'> {
  return new Promise((resolve) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-o', ...args], { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, DISPLAY: display } });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), READ_LIMIT_MS);
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'ENOENT' ? 'missing' : null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? Buffer.concat(chunks) : null);
    });
  });
}

function selectionNotify(time: number, requestor: number, selection: number, target: number, property: number): Buffer {
  const b = Buffer.alloc(32);
  b[0] = 31;
  b.writeUInt32LE(time >>> 0, 4);
  b.writeUInt32LE(requestor >>> 0, 8);
  b.writeUInt32LE(selection >>> 0, 12);
  b.writeUInt32LE(target >>> 0, 16);
  b.writeUInt32LE(property >>> 0, 20);
  return b;
}

/// The clipboard of the X display `display`, served over `conn`.
export function xClipboard(conn: XConn, display: string): Clipboard {
  let items: readonly ClipItem[] = [];
  let owned = false;
  // Which content is up: text written by `writeText` is recognised without reading it back.
  let generation = 0;
  let textGeneration = -1;
  let writtenText = '';
  const names = new Map<number, Promise<string>>();
  const nameOf = (atom: number) => {
    let n = names.get(atom);
    if (!n) {
      n = conn.ask<string>('GetAtomName', atom).catch(() => '');
      names.set(atom, n);
    }
    return n;
  };
  const incremental = new Map<string, { data: Buffer; offset: number; type: number }>();

  const window = (async () => {
    const wid = conn.client.AllocID() as number;
    // An input-only window that is never shown: the owner the selection's requests are addressed to.
    await conn.request('CreateWindow', wid, conn.root, -10, -10, 1, 1, 0, 0, 2, 0, {});
    return wid;
  })();
  const clipboardAtom = conn.atom('CLIPBOARD');

  // What type an answer carries: text in its own kind, anything else under its target's name.
  const typeOf = async (target: string, data: Buffer): Promise<number> => {
    if (target === 'TEXT') return conn.atom(data.every((b) => b < 0x80) ? 'STRING' : 'UTF8_STRING');
    return conn.atom(target);
  };

  const answer = async (ev: any) => {
    const property: number = ev.property || ev.target;
    const notify = (prop: number) =>
      conn.request('SendEvent', ev.requestor, 0, 0, selectionNotify(ev.time, ev.requestor, ev.selection, ev.target, prop)).catch(() => {});
    const target = await nameOf(ev.target);
    if (!owned || ev.selection !== (await clipboardAtom)) return notify(0);
    if (target === 'TARGETS') {
      const atoms = await Promise.all(['TARGETS', 'TIMESTAMP', ...items.map((i) => i.target)].map((t) => conn.atom(t)));
      await conn.setProperty(ev.requestor, property, X.ATOM, 32, atoms);
      return notify(property);
    }
    if (target === 'TIMESTAMP') {
      await conn.setProperty(ev.requestor, property, INTEGER, 32, [0]);
      return notify(property);
    }
    const item = items.find((i) => i.target === target);
    if (!item) return notify(0);
    const type = await typeOf(target, item.data);
    try {
      if (item.data.length <= CHUNK) {
        await conn.setProperty(ev.requestor, property, type, 8, item.data);
      } else {
        // Too large for one request: the size first, then one piece each time the requestor has read the last.
        await conn.request('ChangeWindowAttributes', ev.requestor, { eventMask: PROPERTY_CHANGE });
        incremental.set(`${ev.requestor}:${property}`, { data: item.data, offset: 0, type });
        await conn.setProperty(ev.requestor, property, await conn.atom('INCR'), 32, [item.data.length]);
      }
      return notify(property);
    } catch {
      return notify(0);
    }
  };

  const nextPiece = async (ev: any) => {
    const key = `${ev.wid}:${ev.atom}`;
    const t = incremental.get(key);
    if (!t || ev.state !== DELETED) return;
    const piece = t.data.subarray(t.offset, t.offset + CHUNK);
    t.offset += piece.length;
    // The empty piece ends the transfer.
    if (!piece.length) incremental.delete(key);
    await conn.setProperty(ev.wid, ev.atom, t.type, 8, piece).catch(() => incremental.delete(key));
  };

  conn.onEvent((ev) => {
    void window.then(async (wid) => {
      if (ev.name === 'SelectionRequest' && ev.owner === wid) await answer(ev);
      else if (ev.name === 'SelectionClear' && ev.owner === wid && ev.selection === (await clipboardAtom)) {
        owned = false;
        items = [];
      } else if (ev.name === 'PropertyNotify') await nextPiece(ev);
    }).catch(() => {});
  });

  const own = async (next: readonly ClipItem[]) => {
    const wid = await window;
    const clip = await clipboardAtom;
    items = next;
    generation++;
    await conn.request('SetSelectionOwner', next.length ? wid : 0, clip, 0);
    owned = next.length > 0 && (await conn.ask<number>('GetSelectionOwner', clip)) === wid;
  };

  return {
    async read() {
      const list = await xclipOut(display, ['-t', 'TARGETS']);
      if (list === 'missing') return null;
      if (!list) return [];
      const targets = [...new Set(list.toString('utf8').split('\n').map((t) => t.trim()).filter((t) => t && !META.has(t)))];
      const out: ClipItem[] = [];
      for (const target of targets) {
        const data = await xclipOut(display, ['-t', target]);
        if (data && data !== 'missing') out.push({ target, data });
      }
      return out;
    },
    async writeText(text) {
      const utf8 = Buffer.from(text, 'utf8');
      const latin1 = [...text].every((c) => c.charCodeAt(0) < 0x100) ? Buffer.from(text, 'latin1') : utf8;
      await own(TEXT_TARGETS.map((target) => ({ target, data: target === 'STRING' ? latin1 : utf8 })));
      textGeneration = generation;
      writtenText = text;
    },
    async holdsText(text) {
      if (owned && textGeneration === generation) return writtenText === text;
      const now = await xclipOut(display, ['-t', 'UTF8_STRING']);
      return Buffer.isBuffer(now) && now.toString('utf8') === text;
    },
    write: (next) => own(next),
  };
}
