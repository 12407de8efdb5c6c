/*
 * Lints short snippets in memory under the path of a file in some layer, and checks which imports
 * the `sivora/` rules refuse. Two tables drive the layer tests, one snippet to a row. The cycle
 * tests need real modules: they search a folder for two files where one imports the other, then
 * lint a snippet in place of the imported one that imports back. The tests share one ESLint
 * instance, and the cycle tests depend on the modules the tree holds on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The parent of the folder this test sits in. ESLint takes it as its working directory, so the
 * relative paths in the tables resolve against it, and `importingPair` reads its folders from
 * here.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * The project's own lint configuration, its import rules alone. They read no types, so the files are parsed
 * without the TypeScript project, which lets a test lint a file that is not on disk.
 */
const eslint = new ESLint({
  cwd: ROOT,
  // With the other rules off, an unused import or an undeclared name in a snippet adds no message,
  // so the tests can count messages exactly.
  ruleFilter: ({ ruleId }) => ruleId.startsWith('sivora/'),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * Nothing is written to disk: the path decides which layer the code is judged in, and the code
 * replaces whatever a file of that path holds.
 */
async function lint(filePath: string, code: string): Promise<Linter.LintMessage[]> {
  // One text goes in, so one result comes out.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages;
}

// Text in a file of one layer, the reason lint must give for refusing it (part of its message).
const REFUSED: { file: string; code: string; reason: RegExp }[] = [
  {
    file: 'portal/lib/probe.ts',
    code: "import { requireTaxpayer } from '../routes/context_helpers';",
    reason: /routes/,
  },
  { file: 'portal/lib/probe.ts', code: "import type { FastifyRequest } from 'fastify';", reason: /Fastify/ },
  { file: 'portal/lib/probe.ts', code: "import multipart from '@fastify/multipart';", reason: /Fastify/ },
  {
    file: 'portal/lib/probe.ts',
    code: "export const later = () => import('../routes/chat');",
    reason: /routes/,
  },
  { file: 'portal/db/probe.ts', code: "import { formatNop } from '../lib/formats';", reason: /rules/ },
  { file: 'portal/db/probe.ts', code: "export { BUDI_NIK } from '../seed/demo_data';", reason: /rules/ },
  { file: 'portal/db/probe.ts', code: "import type { FastifyInstance } from 'fastify';", reason: /Fastify/ },
  {
    file: 'portal/chat/probe.ts',
    code: "export const later = () => import('../routes/chat');",
    reason: /routes/,
  },
  {
    file: 'portal/seed/probe.ts',
    code: "export type Routes = typeof import('../routes/auth');",
    reason: /routes/,
  },
  { file: 'portal/routes/probe.ts', code: "import { SETTINGS } from '../../src/settings';", reason: /app/ },
  {
    file: 'src/services/probe.ts',
    code: "export const later = () => import('../screens/pbb_screen');",
    reason: /screens/,
  },
  {
    file: 'src/services/probe.ts',
    code: "import type { IconName } from '../widgets/icons';",
    reason: /widgets/,
  },
  { file: 'src/services/probe.ts', code: "export const later = () => import('react');", reason: /React/ },
  {
    file: 'src/platform/probe.ts',
    code: "export type Api = typeof import('../services/api_client');",
    reason: /services/,
  },
  // A feature folder is judged by where its imports point, however deep it sits.
  {
    file: 'src/widgets/payment/probe.tsx',
    code: "export const later = () => import('../../screens/payment/bayar_screen');",
    reason: /screens/,
  },
  {
    file: 'src/screens/payment/probe.tsx',
    code: "import { ROUTES } from '../../app/routes';",
    reason: /app/,
  },
  {
    file: 'src/screens/matching/parts/probe.ts',
    code: "import { x } from '../../../../portal/lib/geo';",
    reason: /HTTP/,
  },
  {
    file: 'src/app/probe.ts',
    code: "export const later = () => import('../../portal/app');",
    reason: /HTTP/,
  },
  // A computed path could name any module; it is refused rather than let through unchecked.
  {
    file: 'src/app/probe.ts',
    code: 'export const load = (name: string) => import(`../screens/${name}`);',
    reason: /computed/,
  },
];

/**
 * A row may hold several imports, and one refused import fails the whole row. Read against
 * `REFUSED`, the rows show the direction of a layer: `portal/lib` may import from `portal/db`,
 * while `portal/db` may not import from `portal/lib`.
 */
const ACCEPTED: { file: string; code: string }[] = [
  {
    file: 'portal/routes/probe.ts',
    code: [
      "import type { FastifyInstance } from 'fastify';",
      "import { formatNop } from '../lib/formats';",
      "import { isUniqueViolation } from '../db/sqlite_errors';",
      "export const later = () => import('../lib/ktp_ocr');",
    ].join('\n'),
  },
  {
    file: 'portal/lib/probe.ts',
    code: "import { isUniqueViolation } from '../db/sqlite_errors';\nimport { wibDate } from './wib_time';",
  },
  {
    file: 'portal/db/probe.ts',
    code: "import type { Database } from 'better-sqlite3';\nimport './sqlite_errors';",
  },
  {
    file: 'portal/chat/probe.ts',
    code: "import { outstandingOf } from '../lib/outstanding';\nimport { runMigrations } from '../db/migrations';",
  },
  { file: 'portal/seed/probe.ts', code: "import { hashPassword } from '../lib/passwords';" },
  {
    file: 'src/app/probe.tsx',
    code: "export const later = () => import('../screens/payment/bayar_screen');",
  },
  {
    file: 'src/screens/registration/probe.tsx',
    code: "import { Icon } from '../../widgets/icons';\nexport const later = () => import('../../services/api_client');",
  },
  {
    file: 'src/widgets/probe.tsx',
    code: "import { useState } from 'react';\nimport '../services/api_client';",
  },
  { file: 'src/platform/probe.ts', code: "export const later = () => import('./platform');" },
];

describe('lint keeps the layers', () => {
  it.each(REFUSED)('refuses in $file: $code', async ({ file, code, reason }) => {
    const messages = await lint(file, code);
    // None would mean the import passed; two would mean a second complaint, such as one from the
    // cycle rule, came with it.
    expect(messages).toHaveLength(1);
    expect(messages[0].ruleId).toBe('sivora/layers');
    expect(messages[0].message).toMatch(reason);
  });

  it.each(ACCEPTED)('accepts in $file: $code', async ({ file, code }) => {
    // A snippet that fails to parse also yields a message, so an empty list shows the code was
    // really read.
    expect(await lint(file, code)).toEqual([]);
  });
});

/** A module in `folder` and one beside it that imports it by a plain relative name, as the tree has them now. */
function importingPair(folder: string): { imported: string; importer: string } {
  // Only files directly in the folder count, and tests are left out, since the pair must be two
  // ordinary modules side by side.
  const files = readdirSync(join(ROOT, folder)).filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'));
  for (const importer of files) {
    const text = readFileSync(join(ROOT, folder, importer), 'utf8');
    // Picks the module names out of the text without resolving them or building a program.
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      // './migrations' finds migrations.ts; a package name or a path into another folder equals no
      // candidate and is passed over.
      const imported = files.find((f) => `./${f.replace(/\.tsx?$/, '')}` === fileName);
      if (imported && imported !== importer)
        return { imported: `${folder}/${imported}`, importer: `${folder}/${importer}` };
    }
  }
  // Failing here says what is wrong with the folder, where an empty answer would only surface
  // later as a puzzling lint result.
  throw new Error(`no module in ${folder} imports another`);
}

/**
 * 'portal/db/migrations.ts' becomes './migrations'. The folder is dropped, so the result is right
 * only for an importer in the same folder, which `importingPair` ensures.
 */
const stem = (file: string): string =>
  `./${file
    .split('/')
    .pop()
    ?.replace(/\.tsx?$/, '')}`;

describe('lint forbids an import cycle', () => {
  it.each([
    { folder: 'portal/db', kind: 'an import', form: (name: string) => `import { x } from '${name}';` },
    {
      folder: 'src/services',
      kind: 'an import()',
      // A lazy import closes a cycle as much as a static one does.
      form: (name: string) => `export const later = () => import('${name}');`,
    },
    // A cycle of types only still ties the two modules together for every reader.
    {
      folder: 'src/services',
      kind: 'an import type',
      form: (name: string) => `import type { X } from '${name}';`,
    },
  ])('in $folder, closed by $kind', async ({ folder, form }) => {
    // The importer already imports the other module on disk. Linting the imported one with text
    // that imports the importer closes the loop, with no file changed.
    const { imported, importer } = importingPair(folder);
    const messages = await lint(imported, form(stem(importer)));
    // The whole list is compared, so the path must start and end at the linted file and the layer
    // rule must stay silent.
    expect(messages.map((m) => [m.ruleId, m.message])).toEqual([
      ['sivora/no-cycle', `Import cycle: ${imported} → ${importer} → ${imported}.`],
    ]);
  });

  it('follows a longer cycle through the modules on disk and names each step', async () => {
    // Only the first step comes from the snippet. The steps from database.ts to migrations.ts and
    // on to step_log.ts are read from disk, so renaming one of these modules or moving its import
    // changes the expected text.
    const messages = await lint('portal/db/step_log.ts', "import { openPortalDatabase } from './database';");
    expect(messages.map((m) => m.message)).toEqual([
      'Import cycle: portal/db/step_log.ts → portal/db/database.ts → portal/db/migrations.ts → portal/db/step_log.ts.',
    ]);
  });

  it('accepts imports that do not lead back', async () => {
    const { imported, importer } = importingPair('portal/db');
    // This repeats the direction the pair has on disk, so the rule must tell a plain import from
    // one that returns to its start.
    expect(await lint(importer, `import '${stem(imported)}';`)).toEqual([]);
  });
});
