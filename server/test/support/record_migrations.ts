// `npm run migrations:record -w server`: lists the hash of each migration not yet in landed.sha256.
import { migrations } from '../../src/db/migrations/index';
import { recordLanded } from './landed_migrations';

const added = recordLanded(Object.keys(migrations));
console.log(added.length === 0 ? 'Every migration is recorded.' : `Recorded ${added.join(', ')}`);
