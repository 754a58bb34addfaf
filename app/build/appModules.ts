// Where the build finds the app's modules: its root, the entry, the early script, and the lazily
// loaded screens of the route table and of the main shell's tabs. The two tables are read from
// their syntax, so that a row the build cannot follow stops the build instead of being skipped.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { parseSync, type ESTree } from 'vite';

export const appRoot = fileURLToPath(new URL('..', import.meta.url));

export const appModule = (file: string) => join(appRoot, file);

export const entryModule = appModule('src/main.ts');

/** The early script (see the file): an entry of its own, run beside the app's entry. */
export const earlyModule = appModule('src/startup/early.ts');

/** The value `export const <name>` is set to in an app file, type assertions taken off. */
function exportedValue(file: string, name: string, source: string): ESTree.Expression {
  const { program, errors } = parseSync(file, source);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || statement.declaration?.type !== 'VariableDeclaration') continue;
    for (const declarator of statement.declaration.declarations) {
      if (declarator.id.type !== 'Identifier' || declarator.id.name !== name || !declarator.init) continue;
      let value = declarator.init;
      while (value.type === 'TSSatisfiesExpression' || value.type === 'TSAsExpression') value = value.expression;
      return value;
    }
  }
  throw new Error(`${file}: no exported const ${name}`);
}

/** The module that `() => import('...')` loads, as an absolute path. */
function lazyModule(file: string, value: ESTree.Node | undefined): string {
  const loaded = value?.type === 'ArrowFunctionExpression' && value.body.type === 'ImportExpression' ? value.body.source : undefined;
  if (loaded?.type !== 'Literal' || typeof loaded.value !== 'string') {
    throw new Error(`${file}: a screen that is not loaded as () => import('<module>')`);
  }
  const spec = loaded.value;
  return spec.startsWith('@/') ? appModule(`src/${spec.slice(2)}`) : join(dirname(appModule(file)), spec);
}

function keyOf(property: ESTree.Node): string | undefined {
  if (property.type !== 'Property' || property.computed) return undefined;
  if (property.key.type === 'Identifier') return property.key.name;
  return property.key.type === 'Literal' && typeof property.key.value === 'string' ? property.key.value : undefined;
}

function fieldOf(row: ESTree.ObjectExpression, name: string): ESTree.Node | undefined {
  const found = row.properties.find((p) => keyOf(p) === name);
  return found?.type === 'Property' ? found.value : undefined;
}

const sourceOf = (file: string) => readFileSync(appModule(file), 'utf8');

/** The route table's pages: path -> module. */
export function routeModules(file = 'src/pages.ts', source = sourceOf(file)): Map<string, string> {
  const table = exportedValue(file, 'pages', source);
  if (table.type !== 'ArrayExpression') throw new Error(`${file}: pages is not an array of routes`);
  const found = new Map<string, string>();
  for (const row of table.elements) {
    const path = row?.type === 'ObjectExpression' ? fieldOf(row, 'path') : undefined;
    if (row?.type !== 'ObjectExpression' || path?.type !== 'Literal' || typeof path.value !== 'string') {
      throw new Error(`${file}: a route without a written-out path`);
    }
    found.set(path.value, lazyModule(file, fieldOf(row, 'component')));
  }
  return found;
}

/** The main shell's tab screens: name -> module. */
export function tabModules(file = 'src/pages/main/tabs.ts', source = sourceOf(file)): Map<string, string> {
  const table = exportedValue(file, 'tabScreens', source);
  if (table.type !== 'ObjectExpression') throw new Error(`${file}: tabScreens is not an object of screens`);
  const found = new Map<string, string>();
  for (const property of table.properties) {
    const name = keyOf(property);
    if (name === undefined || property.type !== 'Property') throw new Error(`${file}: a tab without a written-out name`);
    found.set(name, lazyModule(file, property.value));
  }
  return found;
}
