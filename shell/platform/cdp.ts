// The DevTools protocol over Chromium's debugging pipe: NUL-separated JSON on file descriptors 3 and 4.
import type { Readable, Writable } from 'node:stream';

/// One protocol event: its method, parameters and the session it came from (none for the browser).
export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

/// A connection to the browser: commands with one answer, and every event.
export interface Cdp {
  send(method: string, params?: object, sessionId?: string): Promise<any>;
  onEvent(fn: (event: CdpEvent) => void): void;
  onClose(fn: () => void): void;
  closed(): boolean;
}

/// Speaks the protocol over a pipe pair: `out` is read by the browser, `input` written by it.
export function pipeCdp(out: Writable, input: Readable): Cdp {
  let nextId = 0;
  let isClosed = false;
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  const listeners: ((e: CdpEvent) => void)[] = [];
  const closers: (() => void)[] = [];
  let partial: Buffer[] = [];

  const close = () => {
    if (isClosed) return;
    isClosed = true;
    for (const w of waiting.values()) w.reject(new Error('The browser has closed.'));
    waiting.clear();
    for (const fn of closers) fn();
  };

  const handle = (text: string) => {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message}`));
      else w.resolve(msg.result);
      return;
    }
    const event: CdpEvent = { method: msg.method, params: msg.params, sessionId: msg.sessionId };
    for (const fn of listeners) {
      try {
        fn(event);
      } catch (err) {
        console.error(err);
      }
    }
  };

  input.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      partial.push(chunk.subarray(start, i));
      const whole = Buffer.concat(partial).toString('utf8');
      partial = [];
      start = i + 1;
      handle(whole);
    }
    if (start < chunk.length) partial.push(chunk.subarray(start));
  });
  input.on('close', close);
  input.on('error', close);
  out.on('error', close);

  return {
    send(method, params = {}, sessionId) {
      if (isClosed) return Promise.reject(new Error('The browser has closed.'));
      const id = ++nextId;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        out.write(JSON.stringify(msg) + '\0');
      });
    },
    onEvent(fn) {
      listeners.push(fn);
    },
    onClose(fn) {
      closers.push(fn);
    },
    closed: () => isClosed,
  };
}
