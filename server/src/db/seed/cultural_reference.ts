// The states of origin, their LGAs and their main tribes, read from the JSON lists beside this file.
import { readFileSync } from 'node:fs';

export interface StateReference {
  name: string;
  lgas: string[];
  tribes: string[];
}

interface StateLgasEntry {
  state: string;
  lgas: string[];
}

/** Trims, folds runs of blanks and drops a trailing "State", so "Nassarawa  State " reads "Nassarawa". */
export function normaliseStateName(name: string): string {
  const cleaned = normaliseName(name).replace(/\s+State$/i, '');
  return /^(FCT|Abuja|FCT Abuja)$/i.test(cleaned) ? 'Federal Capital Territory' : cleaned;
}

function normaliseName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')) as T;
}

function uniqueNames(names: string[], what: string): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const raw of names) {
    const name = normaliseName(raw);
    if (name === '') throw new Error(`empty name in ${what}`);
    const key = name.toLowerCase();
    if (seen.has(key)) throw new Error(`${name} appears twice in ${what}`);
    seen.add(key);
    result.push(name);
  }
  return result;
}

/** Every state with its LGAs (alphabetical) and tribes (main group first), states alphabetical. */
export function loadCulturalReference(): StateReference[] {
  const lgaEntries = readJson<StateLgasEntry[]>('./nigeria-states-lgas.json');
  const tribesByState = new Map(
    Object.entries(readJson<Record<string, string[]>>('./nigeria-state-tribes.json')).map(
      ([state, tribes]) => [normaliseStateName(state), tribes] as const,
    ),
  );
  const states = lgaEntries.map((entry): StateReference => {
    const name = normaliseStateName(entry.state);
    const tribes = tribesByState.get(name);
    if (!tribes || tribes.length === 0) throw new Error(`no tribes listed for ${name}`);
    tribesByState.delete(name);
    const lgas = uniqueNames(entry.lgas, `the LGAs of ${name}`).sort((a, b) =>
      a.localeCompare(b, 'en', { sensitivity: 'base' }),
    );
    return { name, lgas, tribes: uniqueNames(tribes, `the tribes of ${name}`) };
  });
  if (tribesByState.size > 0)
    throw new Error(`tribes listed for unknown states: ${[...tribesByState.keys()].join(', ')}`);
  uniqueNames(
    states.map((state) => state.name),
    'the states',
  );
  return states.sort((a, b) => a.name.localeCompare(b.name, 'en'));
}
