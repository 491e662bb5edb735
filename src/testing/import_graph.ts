import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One relative import: files are named relative to the source root, with "/". */
export interface ImportEdge {
  readonly from: string;
  readonly specifier: string;
  /** The file or folder it names; undefined when there is none. */
  readonly to: string | undefined;
}

/**
 * The floors, lowest first: a file may import its own floor and those below. The navigation
 * contract and the build information the screens read sit below the screens, although they
 * live in the app shell.
 */
const floors: ReadonlyArray<{ readonly name: string; readonly holds: (file: string) => boolean }> = [
  { name: 'platform', holds: (file) => file.startsWith('platform/') },
  { name: 'core', holds: (file) => file.startsWith('core/') },
  { name: 'data', holds: (file) => file.startsWith('data/') },
  { name: 'app/theme', holds: (file) => file.startsWith('app/theme/') },
  {
    name: 'the shell pieces the screens use',
    holds: (file) =>
      [
        'app/router/navigation_context.tsx',
        'app/router/navigation_stack.ts',
        'app/router/history_port.ts',
        'app/router/app_routes.ts',
        'app/router/page_app_bar.tsx',
        'app/session/app_build_info.ts',
      ].includes(file),
  },
  { name: 'features', holds: (file) => file.startsWith('features/') },
  { name: 'app/router and the root', holds: () => true },
];

/** Tests and the code only tests use: exempt from the floors, and never imported by the app. */
function isTestSupport(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /_fixtures?\.tsx?$/.test(file) || /_test_[^/]*$/.test(file) || /(^|\/)testing\//.test(file);
}

/** The index of the file's floor in `floors`. */
function floorOf(file: string): number {
  return floors.findIndex((floor) => floor.holds(file));
}

/** Why an import is not allowed, or undefined when it is. */
export function wrongWay(from: string, to: string): string | undefined {
  if (isTestSupport(from) || to.startsWith('../')) return undefined;
  if (isTestSupport(to)) return 'the app imports test support';
  const [own, target] = [floorOf(from), floorOf(to)];
  if (target <= own) return undefined;
  return `${floors[own]?.name ?? '?'} imports ${floors[target]?.name ?? '?'}`;
}

/** The addresses of `new URL(address, import.meta.url)`: the worker entries a bundler follows. */
function moduleAddresses(source: string, fileName: string): string[] {
  const addresses: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const [address, base] = node.arguments ?? [];
      if (address !== undefined && ts.isStringLiteralLike(address) && base?.getText() === 'import.meta.url') addresses.push(address.text);
    }
    ts.forEachChild(node, visit);
  };
  // The file's name picks the grammar: a generic arrow in a .ts file is no JSX.
  visit(ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true));
  return addresses;
}

/** The module names a source refers to: imports, re-exports, dynamic imports and worker addresses. */
export function specifiersOf(source: string, fileName = 'source.tsx'): ReadonlyArray<string> {
  return [...ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName), ...moduleAddresses(source, fileName)];
}

const sourceFile = /\.(tsx?|mts)$/;

function filesUnder(root: string, folder = ''): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const name = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) return filesUnder(root, name);
    return sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts') ? [name] : [];
  });
}

function resolve(root: string, from: string, specifier: string): string | undefined {
  const base = path.join(path.dirname(path.join(root, from)), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, base.replace(/\.js$/, '.ts'), `${base}/index.ts`, `${base}/index.tsx`];
  const found = candidates.find((candidate) => existsSync(candidate) && (statSync(candidate).isFile() || specifier.endsWith('/')));
  return found === undefined ? undefined : path.relative(root, found).split(path.sep).join('/');
}

/** Every relative import of the TypeScript files under `root`. */
export function readImportGraph(root: string): ReadonlyArray<ImportEdge> {
  return filesUnder(root).flatMap((from) =>
    specifiersOf(readFileSync(path.join(root, from), 'utf8'), from)
      .filter((specifier) => specifier.startsWith('./') || specifier.startsWith('../'))
      .map((specifier) => ({ from, specifier, to: resolve(root, from, specifier) })),
  );
}

/** The packages a file loads, itself or through the files it imports. */
export function packagesReachedFrom(root: string, file: string): ReadonlySet<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (from: string): void => {
    if (seen.has(from)) return;
    seen.add(from);
    for (const specifier of specifiersOf(readFileSync(path.join(root, from), 'utf8'), from)) {
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) packages.add(specifier);
      else {
        const to = resolve(root, from, specifier);
        if (to !== undefined && sourceFile.test(to)) visit(to);
      }
    }
  };
  visit(file);
  return packages;
}

/** The imports that run the wrong way, each with its reason. */
export function wrongWayImports(edges: ReadonlyArray<ImportEdge>): ReadonlyArray<string> {
  return edges.flatMap(({ from, to }) => {
    const reason = to === undefined ? undefined : wrongWay(from, to);
    return reason === undefined ? [] : [`${from} -> ${to}: ${reason}`];
  });
}

/** The groups of files that import each other in a circle, each sorted. */
export function importCircles(edges: ReadonlyArray<ImportEdge>): ReadonlyArray<ReadonlyArray<string>> {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (to === undefined) continue;
    next.set(from, [...(next.get(from) ?? []), to]);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const target of next.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (next.get(file) ?? []).includes(file)) circles.push(group.sort());
  };
  for (const file of next.keys()) if (!index.has(file)) visit(file);
  return circles;
}
