const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a value for insertion into a text that is shown as HTML. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => entities[c]!);
}

/**
 * The same named arguments with every text value escaped for HTML, for texts that are rendered as
 * HTML (a bracelet's advertised name must never become markup). Enumeration members pass unchanged.
 */
export function htmlArgs<A extends Readonly<Record<string, unknown>>>(args: A): A {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(args))
    out[name] = typeof value === 'string' ? escapeHtml(value) : value;
  return out as A;
}
