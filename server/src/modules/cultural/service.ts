// The reference lists change only through migrations, so they are read once per process and kept.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { normaliseStateName } from '../../db/seed/cultural_reference';
import { badRequest, notFound } from '../../lib/http_error';
import { loadReference, type StateRow } from './repository';

export interface Background {
  state: string;
  lga: string;
  tribe: string;
}

const UNKNOWN_STATE_MESSAGE = 'Choose your state of origin from the list.';

export interface CulturalService {
  stateNames(): Promise<string[]>;
  /** The LGAs and tribes of a state named as in the list (letter case and a trailing "State" ignored). */
  stateOptions(name: string): Promise<{ lgas: string[]; tribes: string[] }>;
  /** The background with the lists' own spelling, or a refusal saying which choice is wrong. */
  validateBackground(input: Background): Promise<Background>;
}

const key = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

export function createCulturalService(db: Kysely<Database>): CulturalService {
  let loading: Promise<Map<string, StateRow>> | undefined;
  const reference = () => {
    if (!loading) {
      loading = loadReference(db).then(
        (states) => new Map(states.map((state) => [key(state.name), state])),
      );
      // A failed read is tried again on the next request instead of being kept.
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
  const findState = async (name: string) => (await reference()).get(key(normaliseStateName(name)));

  return {
    async stateNames() {
      return [...(await reference()).values()].map((state) => state.name);
    },

    async stateOptions(name) {
      const state = await findState(name);
      if (!state) throw notFound('We do not know that state. Choose one from the list.');
      return { lgas: state.lgas, tribes: state.tribes };
    },

    async validateBackground(input) {
      const state = await findState(input.state);
      if (!state) throw badRequest(UNKNOWN_STATE_MESSAGE);
      const lga = state.lgas.find((name) => key(name) === key(input.lga));
      if (!lga) throw badRequest(`Choose an LGA of ${state.name} from the list.`);
      const tribe = state.tribes.find((name) => key(name) === key(input.tribe));
      if (!tribe) throw badRequest(`Choose a tribe of ${state.name} from the list.`);
      return { state: state.name, lga, tribe };
    },
  };
}
