// The page's first script (its own entry, see first_reads.ts). Whatever fails here, the app asks
// again by itself.
import { startFirstReads } from './first_reads';

startFirstReads(location.pathname).catch(() => undefined);
