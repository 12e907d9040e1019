/**
 * Texts with placeholders, parsed once into pieces. Two notations exist and are kept apart:
 * - built-in table texts write a parameter as `{name}` and a link to another key's text as `{@key}`;
 * - override texts (the flavour file) write `$name`, `${name}` or `${name:type}`, links as `@:key`,
 *   `@:{key}` or `${_root.key}`, and a backslash before "$" or "@" makes it plain text.
 */
export type TextPiece =
  | { readonly kind: 'literal'; readonly text: string }
  | { readonly kind: 'param'; readonly name: string; readonly raw: string }
  | { readonly kind: 'link'; readonly key: string; readonly raw: string };

export type ParsedText = readonly TextPiece[];

const identifier = /[A-Za-z_][A-Za-z0-9_]*/y;
const dottedKey = /[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/y;

function matchAt(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0];
}

class PieceBuilder {
  private readonly pieces: TextPiece[] = [];
  private literal = '';

  text(s: string): void {
    this.literal += s;
  }

  push(piece: TextPiece): void {
    this.flush();
    this.pieces.push(piece);
  }

  done(): ParsedText {
    this.flush();
    return this.pieces;
  }

  private flush(): void {
    if (this.literal !== '') this.pieces.push({ kind: 'literal', text: this.literal });
    this.literal = '';
  }
}

/** Parses a text of the override file format. */
export function parseOverrideText(text: string): ParsedText {
  const out = new PieceBuilder();
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '\\' && (text[i + 1] === '$' || text[i + 1] === '@')) {
      out.text(text[i + 1]!);
      i += 2;
      continue;
    }
    if (c === '$') {
      if (text[i + 1] === '{') {
        const close = text.indexOf('}', i + 2);
        if (close > 0) {
          const inner = text.slice(i + 2, close);
          const raw = text.slice(i, close + 1);
          const piece = bracedPlaceholder(inner, raw);
          if (piece) {
            out.push(piece);
            i = close + 1;
            continue;
          }
        }
      } else {
        const name = matchAt(identifier, text, i + 1);
        if (name) {
          out.push({ kind: 'param', name, raw: `$${name}` });
          i += 1 + name.length;
          continue;
        }
      }
    }
    if (c === '@' && text[i + 1] === ':') {
      if (text[i + 2] === '{') {
        const close = text.indexOf('}', i + 3);
        const key = close > 0 ? text.slice(i + 3, close) : '';
        if (close > 0 && matchAt(dottedKey, key, 0) === key) {
          out.push({ kind: 'link', key, raw: text.slice(i, close + 1) });
          i = close + 1;
          continue;
        }
      } else {
        const key = matchAt(dottedKey, text, i + 2);
        if (key) {
          out.push({ kind: 'link', key, raw: `@:${key}` });
          i += 2 + key.length;
          continue;
        }
      }
    }
    out.text(c);
    i += 1;
  }
  return out.done();
}

function bracedPlaceholder(inner: string, raw: string): TextPiece | undefined {
  if (inner.startsWith('_root.')) {
    const key = inner.slice('_root.'.length);
    return matchAt(dottedKey, key, 0) === key ? { kind: 'link', key, raw } : undefined;
  }
  const colon = inner.indexOf(':');
  const name = (colon >= 0 ? inner.slice(0, colon) : inner).trim();
  return matchAt(identifier, name, 0) === name ? { kind: 'param', name, raw } : undefined;
}

/** Parses a built-in table text: `{name}` parameters and `{@key}` links; nothing else is special. */
export function parseTableText(text: string): ParsedText {
  const out = new PieceBuilder();
  const pattern = /\{(@?)([A-Za-z0-9_.]+)\}/g;
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    out.text(text.slice(last, m.index));
    const raw = m[0];
    if (m[1] === '@') out.push({ kind: 'link', key: m[2]!, raw });
    else out.push({ kind: 'param', name: m[2]!, raw });
    last = m.index + raw.length;
  }
  out.text(text.slice(last));
  return out.done();
}
