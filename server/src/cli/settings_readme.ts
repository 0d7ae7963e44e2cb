// npm run settings:readme -w server: writes README's settings table from the settings schema.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../config';
import { withSettingsTable } from '../config/readme_table';

const file = path.join(REPO_ROOT, 'README.md');
const before = readFileSync(file, 'utf8');
const after = withSettingsTable(before);
if (after !== before) writeFileSync(file, after);
process.stdout.write(
  after === before
    ? 'README.md: settings table up to date\n'
    : 'README.md: settings table written\n',
);
