/** The reference lists members choose their background from (seeded by migration). */
export interface CulturalTables {
  cultural_states: { name: string; position: number };
  cultural_lgas: { state: string; name: string; position: number };
  cultural_tribes: { state: string; name: string; position: number };
}
