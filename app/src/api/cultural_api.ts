import type { CulturalStatesAnswer, StateOptionsAnswer } from '@kowavelan/contract';
import { ApiClient } from './api_client';

/** One state's choices. */
export type StateOptions = StateOptionsAnswer;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function field<T>(answer: unknown, key: keyof T & string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[key]
    : undefined;
}

/** The reference lists of states, local government areas and tribes. */
export const CulturalApi = {
  async states(): Promise<string[]> {
    return texts(
      field<CulturalStatesAnswer>(await ApiClient.instance.get('/cultural/states'), 'states'),
    );
  },

  /** The state name is one percent-encoded path segment ("Akwa Ibom" → "Akwa%20Ibom"). */
  async state(name: string): Promise<StateOptions> {
    const answer = await ApiClient.instance.get(`/cultural/states/${encodeURIComponent(name)}`);
    return {
      lgas: texts(field<StateOptionsAnswer>(answer, 'lgas')),
      tribes: texts(field<StateOptionsAnswer>(answer, 'tribes')),
    };
  },
};
