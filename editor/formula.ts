// Formulas: a small subset of TeX typeset as HTML spans the style sheet gives their look. Everything typed reaches
// the output escaped; what is not known is shown as typed in the error style and clears the `ok` flag.
import { escapeHtml } from '../core/text';

/// A typeset formula: one "tex" span, and whether every command in it was known.
export interface Formula {
  html: string;
  ok: boolean;
}

// A token: a command (backslash and a name) or one character.
type Token = { cmd: string } | { ch: string };

const SYMBOLS: Record<string, string> = {
  alpha: 'α', beta: 'β', gamma: 'γ', delta: 'δ', epsilon: 'ε', varepsilon: 'ε', zeta: 'ζ', eta: 'η', theta: 'θ',
  iota: 'ι', kappa: 'κ', lambda: 'λ', mu: 'μ', nu: 'ν', xi: 'ξ', pi: 'π', rho: 'ρ', sigma: 'σ', tau: 'τ',
  upsilon: 'υ', phi: 'φ', varphi: 'φ', chi: 'χ', psi: 'ψ', omega: 'ω',
  Gamma: 'Γ', Delta: 'Δ', Theta: 'Θ', Lambda: 'Λ', Xi: 'Ξ', Pi: 'Π', Sigma: 'Σ', Phi: 'Φ', Psi: 'Ψ', Omega: 'Ω',
  times: '×', cdot: '·', div: '÷', pm: '±', mp: '∓',
  leq: '≤', le: '≤', geq: '≥', ge: '≥', neq: '≠', ne: '≠', approx: '≈', equiv: '≡', sim: '∼', propto: '∝',
  infty: '∞', partial: '∂', nabla: '∇',
  in: '∈', notin: '∉', subset: '⊂', subseteq: '⊆', cup: '∪', cap: '∩', forall: '∀', exists: '∃', emptyset: '∅',
  to: '→', rightarrow: '→', leftarrow: '←', Rightarrow: '⇒', Leftarrow: '⇐', leftrightarrow: '↔', Leftrightarrow: '⇔',
  ldots: '…', cdots: '⋯', degree: '°', prime: '′',
};
const BIG: Record<string, string> = { sum: '∑', prod: '∏', int: '∫', oint: '∮', lim: 'lim' };
const FUNCTIONS = new Set(['sin', 'cos', 'tan', 'log', 'ln', 'exp', 'min', 'max']);
const SPACES: Record<string, string> = { ',': 'tx-sp thin', ';': 'tx-sp med', ' ': 'tx-sp med', quad: 'tx-sp quad', qquad: 'tx-sp quad2', '!': 'tx-sp ' };
const ESCAPED = new Set(['{', '}', '%', '&', '$', '#', '_']);
const NUMBER_SETS: Record<string, string> = { N: 'ℕ', Z: 'ℤ', Q: 'ℚ', R: 'ℝ', C: 'ℂ' };
// Arguments nest through commands (\sqrt\sqrt…); past this depth the rest of the source is shown as typed, so no
// source can run the reader out of call depth.
const MAX_DEPTH = 200;
const LETTERS = /[A-Za-z]+/y;

/// Typesets formula source as escaped HTML; never fails, whatever the text.
export function texToHtml(src: string | null | undefined): Formula {
  const reader = new Reader(String(src ?? ''));
  const html = reader.sequence(null);
  return { html: `<span class="tex">${html}</span>`, ok: reader.ok };
}

class Reader {
  ok = true;
  private i = 0;
  private depth = 0;
  constructor(private readonly s: string) {}

  // A sequence of atoms with their scripts, up to the end or the closing character it waits for.
  sequence(close: '}' | ']' | null): string {
    let out = '';
    for (;;) {
      this.skipSpace();
      if (this.i >= this.s.length) return out;
      if (close && this.s[this.i] === close) {
        this.i++;
        return out;
      }
      const token = this.token()!;
      const big = 'cmd' in token && Object.hasOwn(BIG, token.cmd);
      const atom = this.atom(token);
      let sup = '';
      let sub = '';
      for (;;) {
        this.skipSpace();
        const c = this.s[this.i];
        if (c !== '^' && c !== '_') break;
        this.i++;
        if (c === '^') sup = this.argument();
        else sub = this.argument();
      }
      if (big && (sup || sub)) out += `<span class="tx-lim"><span>${sup}</span>${atom}<span>${sub}</span></span>`;
      else out += atom + (sub ? `<sub>${sub}</sub>` : '') + (sup ? `<sup>${sup}</sup>` : '');
    }
  }

  // A brace group, or exactly one token as an atom; empty at the end of the input.
  private argument(): string {
    this.skipSpace();
    if (this.i >= this.s.length) return '';
    if (this.depth >= MAX_DEPTH) return this.rest();
    this.depth++;
    let out: string;
    if (this.s[this.i] === '{') {
      this.i++;
      out = this.sequence('}');
    } else {
      out = this.atom(this.token()!);
    }
    this.depth--;
    return out;
  }

  // Everything left, as typed, in the error style.
  private rest(): string {
    this.ok = false;
    const out = `<span class="tx-bad">${escapeHtml(this.s.slice(this.i))}</span>`;
    this.i = this.s.length;
    return out;
  }

  private atom(token: Token): string {
    if ('ch' in token) {
      if (/^[A-Za-z]$/.test(token.ch)) return `<i>${token.ch}</i>`;
      return token.ch === '-' ? '\u2212' : escapeHtml(token.ch);
    }
    const name = token.cmd;
    switch (name) {
      case 'frac': {
        const num = this.argument();
        return `<span class="tx-frac"><span>${num}</span><span>${this.argument()}</span></span>`;
      }
      case 'sqrt': {
        this.skipSpace();
        let index = '';
        if (this.s[this.i] === '[') {
          this.i++;
          index = this.depth >= MAX_DEPTH ? this.rest() : this.nested(() => this.sequence(']'));
        }
        const radicand = this.argument();
        return `<span class="tx-sqrt">${index ? `<sup>${index}</sup>` : ''}\u221a<span class="tx-rad">${radicand}</span></span>`;
      }
      case 'text':
      case 'mathrm':
        return `<span class="tx-rm">${escapeHtml(this.raw())}</span>`;
      case 'mathbf':
        return `<span class="tx-bf">${escapeHtml(this.raw())}</span>`;
      case 'mathbb': {
        const raw = this.raw();
        return `<span class="tx-rm">${Object.hasOwn(NUMBER_SETS, raw) ? NUMBER_SETS[raw] : escapeHtml(raw)}</span>`;
      }
      case 'left':
      case 'right': {
        // The delimiter is shown as typed, never enlarged; "." and commands show nothing.
        this.skipSpace();
        const d = this.i < this.s.length ? this.token()! : null;
        return d && 'ch' in d && d.ch !== '.' ? escapeHtml(d.ch) : '';
      }
    }
    // Own entries only: a command named after something every object has is still unknown.
    if (Object.hasOwn(SPACES, name)) return `<span class="${SPACES[name]}"></span>`;
    if (ESCAPED.has(name)) return escapeHtml(name);
    if (Object.hasOwn(BIG, name)) return `<span class="tx-big">${BIG[name]}</span>`;
    if (FUNCTIONS.has(name)) return `<span class="tx-rm">${name}</span>`;
    if (Object.hasOwn(SYMBOLS, name)) return SYMBOLS[name];
    this.ok = false;
    return `<span class="tx-bad">${escapeHtml(`\\${name}`)}</span>`;
  }

  private nested(read: () => string): string {
    this.depth++;
    const out = read();
    this.depth--;
    return out;
  }

  // The argument of the text commands, taken as typed up to the first "}"; typed white space runs become one space
  // and are dropped at both ends, while the command "\ " is a space that stays.
  private raw(): string {
    this.skipSpace();
    if (this.s[this.i] !== '{') return '';
    this.i++;
    const parts: string[] = [];
    let space = false;
    const put = (text: string) => {
      if (space && parts.length) parts.push(' ');
      space = false;
      parts.push(text);
    };
    while (this.i < this.s.length && this.s[this.i] !== '}') {
      if (/\s/u.test(this.s[this.i])) {
        space = true;
        this.i++;
        continue;
      }
      const token = this.token()!;
      put('ch' in token ? token.ch : token.cmd === ' ' ? ' ' : `\\${token.cmd}`);
    }
    if (this.i < this.s.length) this.i++;
    return parts.join('');
  }

  private skipSpace(): void {
    while (this.i < this.s.length && /\s/u.test(this.s[this.i])) this.i++;
  }

  // The next token; the caller has made sure the input is not at its end.
  private token(): Token | null {
    const s = this.s;
    if (this.i >= s.length) return null;
    const c = s.codePointAt(this.i)!;
    if (c !== 0x5c) {
      const ch = String.fromCodePoint(c);
      this.i += ch.length;
      return { ch };
    }
    this.i++;
    LETTERS.lastIndex = this.i;
    const letters = LETTERS.exec(s);
    if (letters) {
      this.i += letters[0].length;
      return { cmd: letters[0] };
    }
    if (this.i >= s.length) return { cmd: '' };
    const ch = String.fromCodePoint(s.codePointAt(this.i)!);
    this.i += ch.length;
    return { cmd: ch };
  }
}
