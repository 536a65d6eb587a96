// A small subset of the ICU message format: plural constructs with "=N" and
// "other" forms, "#" inside a form, and named placeholders. Written here rather
// than taken from a library because its exact output is part of the product.

/** Named values for a message; numbers are written in plain decimal form. */
export type MessageParams = Readonly<Record<string, string | number | null | undefined>>;

// "{name, plural, forms}", where the forms hold braces only as pairs one level deep.
const PLURAL_CONSTRUCT = /\{([A-Za-z0-9_]+),\s*plural,\s*((?:[^{}]|\{[^{}]*\})*)\}/g;
// A selector word or "=digits" and its form; only "=N" and "other" are used.
const PLURAL_FORM = /(=\d+|[A-Za-z]+)\s*\{([^{}]*)\}/g;
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Fills in a message. Without a parameter record the text comes back as
 * written; with one (even an empty one) plural constructs are resolved first,
 * then each placeholder in the order the caller listed the values.
 */
export function formatICU(text: string, params?: MessageParams): string {
  if (!params) return text;

  let result = text.replace(PLURAL_CONSTRUCT, (_construct, name: string, forms: string) =>
    choosePluralForm(forms, ownValue(params, name)),
  );

  for (const [name, value] of Object.entries(params)) {
    result = result.split(`{${name}}`).join(value == null ? '' : String(value));
  }
  return result;
}

function choosePluralForm(forms: string, value: string | number | null | undefined): string {
  const n = pluralNumber(value);
  const bySelector = new Map<string, string>();
  for (const [, selector, form] of forms.matchAll(PLURAL_FORM)) {
    if (selector === 'other' || selector!.startsWith('=')) bySelector.set(selector!, form!);
  }
  // A value that is no number has no exact form; it is written as given.
  const written = Number.isNaN(n) ? String(value) : String(n);
  const chosen = bySelector.get(`=${written}`) ?? bySelector.get('other') ?? '';
  return chosen.split('#').join(written);
}

function pluralNumber(value: string | number | null | undefined): number {
  if (value == null) return 0;
  if (typeof value === 'number') return value;
  return DECIMAL.test(value) ? Number(value) : Number.NaN;
}

function ownValue(params: MessageParams, name: string): string | number | null | undefined {
  return Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
}
