import { formatICU, type MessageParams } from './formatICU';
import type { Locale } from './locales';
import { en } from './messages/en';
import { nl, type Catalogue } from './messages/nl';

export type Namespace = keyof Catalogue;
export type MessageKey<N extends Namespace> = keyof Catalogue[N] & string;

/** Catalogues as lookup sees them: any locale, namespace or key may be missing. */
export type LooseCatalogues = Readonly<
  Partial<
    Record<string, Readonly<Partial<Record<string, Readonly<Partial<Record<string, string>>>>>>>
  >
>;

export const CATALOGUES: Readonly<Record<Locale, Catalogue>> = { nl, en };

/** The formatted text of a message in a locale, falling back to Dutch and then to the message id. */
export function translate<N extends Namespace>(
  locale: Locale,
  namespace: N,
  key: MessageKey<N>,
  params?: MessageParams,
): string {
  return translateFrom(CATALOGUES, locale, namespace, key, params);
}

/** Lookup over any set of catalogues; `translate` runs it on the app's own. */
export function translateFrom(
  catalogues: LooseCatalogues,
  locale: string,
  namespace: string,
  key: string,
  params?: MessageParams,
): string {
  const text =
    messageText(catalogues, locale, namespace, key) ??
    messageText(catalogues, 'nl', namespace, key) ??
    `${namespace}.${key}`;
  return formatICU(text, params);
}

function messageText(
  catalogues: LooseCatalogues,
  locale: string,
  namespace: string,
  key: string,
): string | undefined {
  const messages = own(own(catalogues, locale), namespace);
  const text = own(messages, key);
  return typeof text === 'string' ? text : undefined;
}

// Own members only, so an id such as "constructor.name" never reaches Object's prototype.
function own<T>(
  record: Readonly<Partial<Record<string, T>>> | undefined,
  name: string,
): T | undefined {
  return record && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}
