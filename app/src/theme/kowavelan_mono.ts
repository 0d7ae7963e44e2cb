import type { CSSProperties } from 'react';

/**
 * The monospace family of the theme (JetBrains Mono, self-hosted). Elements that want monospace
 * text take `KowavelanMono.fontFamily` or the `--font-mono` custom property.
 */
export const KowavelanMono = {
  family: 'JetBrains Mono',
  fontFamily: 'var(--font-mono)',
  style: { fontFamily: 'var(--font-mono)' } satisfies CSSProperties,
} as const;
