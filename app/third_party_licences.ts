// The build's list of what it ships from others: every npm package whose code is in the bundle,
// with its licence text, and the fonts' licence. Written as third-party-licenses.txt beside
// index.html in the output folder, wherever --outDir puts it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

const FILE = 'third-party-licenses.txt';
const FONTS_DIR = path.join(import.meta.dirname, 'src', 'theme', 'fonts');

interface Dependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
}

function report(dependencies: Dependency[]): string {
  const packages = [...dependencies]
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
    .map(
      (dependency) =>
        `${dependency.name}@${dependency.version} (${dependency.license ?? 'licence not stated'})\n\n` +
        `${dependency.licenseText?.trim() ?? 'No licence file in the package.'}\n`,
    );
  const fonts = readdirSync(FONTS_DIR)
    .filter((file) => file.startsWith('OFL-'))
    .sort()
    .map(
      (file) =>
        `${file.slice(4, -4)} font (OFL-1.1)\n\n${readFileSync(path.join(FONTS_DIR, file), 'utf8').trim()}\n`,
    );
  const rule = `\n${'-'.repeat(72)}\n\n`;
  return (
    'Kowavelan ships the following work of others, each under its own licence.\n' +
    rule +
    [...packages, ...fonts].join(rule)
  );
}

export function thirdPartyLicences(): Plugin[] {
  const output = { file: FILE, template: report };
  return [
    {
      name: 'kowavelan:third-party-licences-place',
      apply: 'build',
      configResolved(config) {
        output.file = path.resolve(config.root, config.build.outDir, FILE);
      },
    },
    // Written for Rollup; Vite's bundler calls the same hooks it uses.
    {
      ...(license({ thirdParty: { includePrivate: false, output } }) as unknown as Plugin),
      apply: 'build',
    },
  ];
}
