// Injected into the shell's bridge pages before any of their own scripts: builds `host` (or the page's own
// bridge name) from the member table.
(function (members, bindingName, inName, globalName) {
  'use strict';
  const name = globalName || 'host';
  const binding = globalThis[bindingName];
  // Without the binding the page gets no bridge, and a global already under this name is left
  // alone, so a repeated injection changes nothing.
  if (typeof binding !== 'function' || globalThis[name]) return;
  const BYTES = '$qmBytes';
  const toB64 = (u8) => {
    if (typeof u8.toBase64 === 'function') return u8.toBase64();
    let s = '';
    // Converting 32768 bytes at a time keeps the argument count of apply within what engines
    // accept.
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromB64 = (b64) => {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(b64);
    const s = atob(b64);
    const u8 = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
    return u8;
  };
  const encode = (v) => {
    if (v instanceof ArrayBuffer) return { [BYTES]: toB64(new Uint8Array(v)) };
    // Offset and length matter: a 10-byte view into a larger buffer sends just those 10 bytes.
    if (ArrayBuffer.isView(v)) return { [BYTES]: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === 'object') {
      const out = {};
      for (const k of Object.keys(v)) if (typeof v[k] !== 'function') out[k] = encode(v[k]);
      return out;
    }
    // A function in an array becomes null so later arguments keep their positions; as an object
    // property it is left out.
    return typeof v === 'function' ? null : v;
  };
  const decode = (v) => {
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === 'object') {
      if (typeof v[BYTES] === 'string') return fromB64(v[BYTES]);
      const out = {};
      for (const k of Object.keys(v)) out[k] = decode(v[k]);
      return out;
    }
    return v;
  };

  // Request ids start at 1, which leaves 0 for one-way posts that have no pending entry.
  let next = 0;
  const pending = new Map();
  const listeners = new Map();
  const listen = (message, fn) => {
    const set = listeners.get(message) ?? new Set();
    listeners.set(message, set);
    set.add(fn);
    return () => set.delete(fn);
  };
  const post = (id, member, args) => binding(JSON.stringify({ id, member, args: encode(args) }));
  const request = (member, args) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      // Stored before posting, so the answer finds its entry however soon it comes.
      pending.set(id, { resolve, reject, member });
      post(id, member, args);
    });

  Object.defineProperty(globalThis, inName, {
    // For an answer, a is the request id, b whether it succeeded and c the value or error text;
    // for a message, a is its name and b the encoded arguments.
    value(kind, a, b, c) {
      if (kind === 'answer') {
        const p = pending.get(a);
        if (!p) return;
        pending.delete(a);
        if (b) p.resolve(decode(c));
        else p.reject(new Error(`Error invoking remote method '${p.member}': Error: ${c}`));
      } else if (kind === 'message') {
        const args = decode(b);
        // Iterates over a copy, so listeners added or removed by a callback do not alter this
        // round.
        for (const fn of [...(listeners.get(a) ?? [])]) {
          try {
            fn(...args);
          } catch (err) {
            // Rethrowing from a timer reports the error as uncaught while the remaining listeners
            // still run.
            setTimeout(() => { throw err; });
          }
        }
      }
    },
  });

  const host = {};
  for (const m of members) {
    if (m.kind === 'listener') host[m.name] = (fn) => { if (typeof fn === 'function') listen(m.message, fn); };
    else if (m.kind === 'oneway') host[m.name] = (...args) => { post(0, m.name, args); };
    else host[m.name] = (...args) => request(m.name, args);
  }
  // Pieces of one stream reach only the call that opened it; the listener goes when the call ends.
  if (host.httpStream) host.httpStream = (id, req, onChunk) => {
    // Listening starts before the request is posted, so the first piece cannot be missed; pieces
    // carrying another stream's id are ignored.
    const off = listen('http-chunk', (sid, bytes) => { if (sid === id && typeof onChunk === 'function') onChunk(bytes); });
    return request('httpStream', [id, req]).finally(off);
  };
  Object.defineProperty(globalThis, name, { value: Object.freeze(host), enumerable: false });
})
