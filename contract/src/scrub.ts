// What both sides need of an error report at run time, without the schemas (the app loads this).

export const CLIENT_ERROR_KINDS = ['screen', 'chunk', 'overlay', 'window', 'rejection'] as const;
export type ClientErrorKind = (typeof CLIENT_ERROR_KINDS)[number];

export const CLIENT_ERROR_MESSAGE_MAX = 500;
export const CLIENT_ERROR_STACK_MAX = 4000;

/**
 * Takes out of an error text what could name a person: e-mail addresses, long digit runs (phone,
 * NIN, account numbers), bearer tokens, and the query strings and ids of addresses.
 */
export function scrubPersonalData(text: string): string {
  return text
    .replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, '<email>')
    .replace(/Bearer\s+\S+/gi, 'Bearer <token>')
    .replace(/(https?:\/\/[^\s?#)]+)[?#][^\s)]*/g, '$1')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '<id>')
    .replace(/(?<![\w.])\+?\d[\d\s-]{6,}\d(?!\w)/g, '<number>');
}
