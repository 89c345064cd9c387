// Writes the Material 3 colour roles seeded from plum (light) to src/core/color_scheme.ts,
// so the app carries a handful of constants instead of the seeding library and its
// start-up work. A test checks them against the library.
//   npx tsx scripts/color_scheme.mts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const out = join(root, 'src/core/color_scheme.ts');

/** The roles the theme takes from the seeding (the others it sets from the palette). */
const ROLES = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'onBackground',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

const seed = /export const plum = '(#[0-9A-Fa-f]{6})'/.exec(
  readFileSync(join(root, 'src/core/theme.ts'), 'utf8'),
)[1];
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
const lines = ROLES.map((role) => `  ${role}: '${hexFromArgb(scheme[role])}',`);
lines.push(`  neutralVariant20: '${hexFromArgb(scheme.neutralVariantPalette.tone(20))}',`);

const prettier = require('prettier');
const text = await prettier.format(
  [
    `// Written by scripts/color_scheme.mts: the Material 3 tonal-spot scheme seeded from`,
    `// plum (${seed}), light, standard contrast. Do not edit; run the script after a change`,
    '// of the seed.',
    'export const seededColors = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n'),
  { ...(await prettier.resolveConfig(out)), filepath: out },
);
writeFileSync(out, text);
console.log(`Wrote src/core/color_scheme.ts from ${seed}`);
