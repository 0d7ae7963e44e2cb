/*
 * Reads the states, LGAs and tribes with three parallel queries and joins them in memory by state
 * name.
 */
import type { Db } from '../../db/schema';

export interface StateRow {
  name: string;
  lgas: string[];
  tribes: string[];
}

/** Every state with its LGAs and tribes, in list order. */
export async function loadReference(db: Db): Promise<StateRow[]> {
  const [states, lgas, tribes] = await Promise.all([
    db.selectFrom('cultural_states').select('name').orderBy('position').execute(),
    db
      .selectFrom('cultural_lgas')
      .select(['state', 'name'])
      .orderBy('state')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('cultural_tribes')
      .select(['state', 'name'])
      .orderBy('state')
      .orderBy('position')
      .execute(),
  ]);
  // A Map keeps insertion order, so the result follows the states' position order. A state without
  // LGAs or tribes keeps empty lists.
  const byState = new Map<string, StateRow>(
    states.map((state) => [state.name, { name: state.name, lgas: [], tribes: [] }]),
  );
  // Rows naming a state not in the map are skipped.
  for (const lga of lgas) byState.get(lga.state)?.lgas.push(lga.name);
  for (const tribe of tribes) byState.get(tribe.state)?.tribes.push(tribe.name);
  return [...byState.values()];
}
