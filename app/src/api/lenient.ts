/**
 * A wire record as read by code that gives an absent or null key a meaning of its own (a count of
 * 0, "not saved", ...). Keys are still those of the contract record, so a key the server stops
 * sending fails the typecheck; `Kept` names the keys that must be there as sent.
 */
export type Lenient<T, Kept extends keyof T = never> = {
  [K in Exclude<keyof T, Kept>]?: LenientValue<T[K]> | null;
} & { [K in Kept]: T[K] };

type LenientValue<V> = V extends readonly unknown[] ? V : V extends object ? Lenient<V> : V;
