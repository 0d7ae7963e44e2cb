// Removes the journeys' throwaway data directory once the run is over.
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = process.env.KOWAVELAN_E2E_DATA_DIR;
  if (dir && dir.includes('kowavelan-e2e-')) rmSync(dir, { recursive: true, force: true });
}
