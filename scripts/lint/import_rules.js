// @ts-check
/**
 * Two lint rules that see every way a module names another: import and export declarations (`import type`
 * among them), `import()` expressions, `import('…')` types and `import … = require(…)`. ESLint's own
 * no-restricted-imports looks at declarations only, so a lazily loaded module could cross a layer unseen.
 *
 * - `layers`: a file may not reach the folders or packages its layer forbids. Relative paths are resolved
 *   first, so a file in a feature folder (src/screens/payment/…) is judged by where it points, not by how many
 *   `../` it takes.
 * - `no-cycle`: no module may lead back to itself through the modules it imports.
 */
import { readFileSync, statSync } from 'node:fs';
import { dirname, extname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * @typedef {import('@typescript-eslint/types').TSESTree.Node} Node
 * @typedef {import('@typescript-eslint/types').TSESTree.ImportExpression} ImportExpression
 * @typedef {import('@typescript-eslint/types').TSESTree.TSImportType} TSImportType
 * @typedef {import('@typescript-eslint/types').TSESTree.TSExternalModuleReference} ModuleReference
 * @typedef {import('@typescript-eslint/types').TSESTree.ImportDeclaration
 *   | import('@typescript-eslint/types').TSESTree.ExportNamedDeclaration
 *   | import('@typescript-eslint/types').TSESTree.ExportAllDeclaration} Declaration
 * @typedef {{ folders?: string[]; packages?: string[]; message: string }} Forbidden
 * @typedef {{ root: string; forbid: Forbidden[] }} LayerOptions
 */

const SOURCE_FILE = /\.(?:ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

/**
 * The listeners that call `found` with each module the file names and the node that names it; the name is
 * null for an `import()` whose argument is computed, which no rule can follow.
 * @param {(node: Node, specifier: string | null) => void} found
 */
function moduleNames(found) {
  /** @param {Declaration} node */
  const fromSource = (node) => {
    if (node.source) found(node, node.source.value);
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    /** @param {ImportExpression} node */
    ImportExpression(node) {
      const { source } = node;
      if (source.type === 'Literal' && typeof source.value === 'string') found(node, source.value);
      else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
        found(node, source.quasis[0].value.cooked);
      } else found(node, null);
    },
    /** @param {TSImportType} node */
    TSImportType(node) {
      found(node, node.source.value);
    },
    /** @param {ModuleReference} node */
    TSExternalModuleReference(node) {
      found(node, node.expression.value);
    },
  };
}

/** @param {string} path */
const posix = (path) => path.split(sep).join('/');

/** @param {string} specifier */
const isPath = (specifier) => specifier.startsWith('.') || specifier.startsWith('/');

/**
 * @param {string} specifier
 * @param {string} pattern a package name, or a scope as `@scope/*`
 */
function namesPackage(specifier, pattern) {
  if (pattern.endsWith('/*')) return specifier.startsWith(pattern.slice(0, -1));
  return specifier === pattern || specifier.startsWith(`${pattern}/`);
}

/** @type {import('@typescript-eslint/utils').TSESLint.RuleModule<'forbidden' | 'computed', [LayerOptions]>} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps every import, import() and import type inside the layers of the code.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          forbid: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                folders: { type: 'array', items: { type: 'string' } },
                packages: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['message'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'forbid'],
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: "'{{specifier}}': {{message}}",
      computed: 'An import() of a computed path escapes the layer check; name the module in a string.',
    },
  },
  create(context) {
    const [{ root, forbid }] = context.options;
    const here = dirname(context.filename);
    return moduleNames((node, specifier) => {
      if (specifier === null) {
        context.report({ loc: node.loc, messageId: 'computed' });
        return;
      }
      const target = isPath(specifier) ? posix(relative(root, resolve(here, specifier))) : null;
      const rule = forbid.find((f) =>
        target === null
          ? (f.packages ?? []).some((p) => namesPackage(specifier, p))
          : (f.folders ?? []).some((folder) => target === folder || target.startsWith(`${folder}/`)),
      );
      if (rule)
        context.report({ loc: node.loc, messageId: 'forbidden', data: { specifier, message: rule.message } });
    });
  },
};

/**
 * The source file a relative name points at, as the bundler and TypeScript find it; null for a package, a
 * style sheet, a picture or a file that is not there.
 * @param {string} from
 * @param {string} specifier
 * @returns {string | null}
 */
function localModule(from, specifier) {
  if (!isPath(specifier)) return null;
  const base = resolve(dirname(from), specifier);
  const stem = /\.[cm]?jsx?$/.test(base) ? base.slice(0, -extname(base).length) : base;
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (SOURCE_FILE.test(candidate) && isFile(candidate)) return candidate;
  }
  return null;
}

/** @param {string} path */
function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** What each file on disk imports, kept while the file is unchanged (an editor's lint server lives long). */
const importsOnDisk = /** @type {Map<string, { mtimeMs: number; targets: string[] }>} */ (new Map());

/** @param {string} file */
function importsOf(file) {
  const { mtimeMs } = statSync(file);
  const known = importsOnDisk.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.targets;
  // The scanner finds import declarations, `import type`, re-exports and import() alike without a full parse.
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = importedFiles.map((f) => localModule(file, f.fileName)).filter((t) => t !== null);
  importsOnDisk.set(file, { mtimeMs, targets });
  return targets;
}

/** @type {import('@typescript-eslint/utils').TSESLint.RuleModule<'cycle', []>} */
const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids a module that leads back to itself through its imports.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{path}}.' },
  },
  create(context) {
    const file = context.filename;
    /** @type {{ node: Node; target: string }[]} */
    const imports = [];
    const listener = moduleNames((node, specifier) => {
      const target = specifier === null ? null : localModule(file, specifier);
      if (target !== null) imports.push({ node, target });
    });
    const shown = (/** @type {string} */ path) => posix(relative(context.cwd, path));
    return {
      ...listener,
      'Program:exit'() {
        // The text being linted stands for this file, so its edges come from the tree, not from the disk.
        const cannotReturn = new Set();
        for (const { node, target } of imports) {
          const path = pathBack(target, file, cannotReturn);
          if (path)
            context.report({
              loc: node.loc,
              messageId: 'cycle',
              data: { path: [file, ...path].map(shown).join(' → ') },
            });
        }
      },
    };
  },
};

/**
 * The shortest chain of imports from `start` to `goal`, both included, or null. Files found not to lead to
 * `goal` are kept in `cannotReturn`, so the imports of one file together walk the graph once.
 * @param {string} start
 * @param {string} goal
 * @param {Set<string>} cannotReturn
 * @returns {string[] | null}
 */
function pathBack(start, goal, cannotReturn) {
  if (start === goal) return [goal];
  if (cannotReturn.has(start)) return null;
  const cameFrom = new Map([[start, '']]);
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const current = queue[i];
    for (const next of importsOf(current)) {
      if (next === goal) {
        const path = [goal];
        for (let at = current; at !== ''; at = cameFrom.get(at) ?? '') path.unshift(at);
        return path;
      }
      if (cameFrom.has(next) || cannotReturn.has(next)) continue;
      cameFrom.set(next, current);
      queue.push(next);
    }
  }
  for (const visited of queue) cannotReturn.add(visited);
  return null;
}

export default {
  meta: { name: 'sivora-imports' },
  rules: { layers, 'no-cycle': noCycle },
};
