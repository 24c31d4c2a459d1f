// By function, not from the package's index: the bundler keeps every module an import names, and
// the index names all of date-fns, which would all be loaded at every start.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/**
 * Reads an ISO 8601 date-time. A "Z" or offset suffix makes it an absolute instant; without
 * one it is local time. Returns null for anything that is not such a text.
 */
export function parseIsoDateTime(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}([.,]\d+)?)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i.test(text.trim())) {
    return null;
  }
  const parsed = parseISO(text.trim());
  return isValid(parsed) ? parsed : null;
}
