// Each text face's stand-in is sized from a system font's width, written into the build
// script as a figure: measured on the Liberation fonts, which have the widths of Arial,
// Times New Roman and Courier New. A wrong figure would make the text move when the face
// swaps in; this measures the fonts again where they are installed (fonts-liberation).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const LIBERATION = '/usr/share/fonts/truetype/liberation';
const FILES: Record<string, string> = {
  sans: 'LiberationSans-Regular.ttf',
  sansBold: 'LiberationSans-Bold.ttf',
  serifBold: 'LiberationSerif-Bold.ttf',
  monoBold: 'LiberationMono-Bold.ttf',
};

type Measured = { kind: string; written: number; measured: number; names: string[] };

function measured(): Measured[] {
  const code = `import(${JSON.stringify(join(root, 'scripts/font_stand_ins.mjs'))}).then((m) => {
    const files = ${JSON.stringify(FILES)};
    process.stdout.write(JSON.stringify(Object.entries(m.STAND_INS).map(([kind, s]) => ({
      kind, written: s.width, names: s.local,
      measured: m.measure(${JSON.stringify(LIBERATION)} + '/' + files[kind], s.sample).width,
    }))));
  })`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8' }),
  );
}

const installed = Object.values(FILES).every((file) => existsSync(join(LIBERATION, file)));

(installed ? test : test.skip)(
  'every stand-in’s width is its Liberation font’s, which it names, to a ten-thousandth',
  () => {
    const found = measured();
    expect(found.map((s) => s.kind).sort()).toEqual(Object.keys(FILES).sort());
    for (const standIn of found) {
      expect(Math.abs(standIn.written - standIn.measured)).toBeLessThan(0.0001);
      expect(standIn.names.some((name) => name.startsWith('Liberation'))).toBe(true);
    }
  },
);
