/*
 * Tests the import rules in two stages. Hand-written paths, edges and source text first pin down
 * the helpers of `./import_graph`: the order of the floors, the search for circles and the reading
 * of module names. The last suite then runs those helpers over the real source tree, so a
 * forbidden import there fails with the path that holds it. The paths in the tables are only
 * strings to `wrongWay`; the last suite needs the files on disk.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  importCircles,
  packagesReachedFrom,
  readImportGraph,
  specifiersOf,
  wrongWay,
  wrongWayImports,
  type ImportEdge,
} from './import_graph';

/**
 * The specifier merely repeats the target, since `importCircles` reads only `from` and `to`.
 */
const edge = (from: string, to: string): ImportEdge => ({ from, specifier: to, to });

describe('which way an import may run', () => {
  // `main.tsx` matches no named floor and lands on the topmost, which may import all others.
  // `../package.json` lies outside the source root and passes before floors are compared, as do
  // the last two rows, whose importers are test support.
  it.each([
    ['core/inspection/entities/finding.ts', 'platform/clock/clock.ts'],
    ['core/platform/local_files.ts', 'core/logging/app_logger.ts'],
    ['data/ai/analysis_service_provider.ts', 'core/inspection/services/analysis_service.ts'],
    ['app/theme/widgets/photo_widgets.tsx', 'data/local/database.ts'],
    ['features/home_inspection/presentation/screens/setup_page.tsx', 'app/router/page_app_bar.tsx'],
    ['features/home_inspection/presentation/screens/profile_screen.tsx', 'app/session/app_build_info.ts'],
    ['app/router/navigation_context.tsx', 'app/router/navigation_stack.ts'],
    ['app/router/app_screens.tsx', 'features/home_inspection/presentation/screens/home_screen.tsx'],
    ['main.tsx', 'app/kelvistra_app.tsx'],
    ['core/app_version_info.ts', '../package.json'],
    ['data/camera/continuous_capture_session.test.ts', 'features/home_inspection/providers/captured_finding_photo.ts'],
    ['data/sync/sync_test_fixture.ts', 'testing/loopback/loopback_cloud_store.ts'],
  ])('allows %s -> %s', (from, to) => {
    expect(wrongWay(from, to)).toBeUndefined();
  });

  // The reasons are built from the floor names, so renaming a floor changes them here too. In the
  // last row both files sit in core; it is refused because the check for test support comes before
  // the floors.
  it.each([
    ['platform/providers/container.ts', 'core/logging/app_logger.ts', 'platform imports core'],
    ['platform/image_jobs/image_job_worker.ts', 'data/report/report_image_optimizer.ts', 'platform imports data'],
    ['core/inspection/report/build_report_model.ts', 'features/home_inspection/presentation/widgets/finding_note_text.ts', 'core imports features'],
    ['data/legal/policy_providers.ts', 'features/home_inspection/providers/cloud_providers.ts', 'data imports features'],
    ['app/theme/widgets/status_pill.tsx', 'features/home_inspection/presentation/widgets/sync_status_pill.tsx', 'app/theme imports features'],
    ['app/router/navigation_context.tsx', 'features/home_inspection/presentation/screens/home_screen.tsx', 'the shell pieces the screens use imports features'],
    ['features/home_inspection/presentation/screens/home_screen.tsx', 'app/router/app_screens.tsx', 'features imports app/router and the root'],
    ['app/theme/widgets/local_image_view.tsx', 'app/router/navigation_context.tsx', 'app/theme imports the shell pieces the screens use'],
    ['data/remote/firestore_cloud_inspection_repository.ts', 'testing/loopback/loopback_cloud_store.ts', 'the app imports test support'],
    ['core/updates/update_checker.ts', 'core/updates/update_fixture.ts', 'the app imports test support'],
  ])('refuses %s -> %s', (from, to, reason) => {
    expect(wrongWay(from, to)).toBe(reason);
  });
});

describe('import circles', () => {
  // In the diamond, `d.ts` is met again from `c.ts` after its own group has left the stack, so it
  // must not tie the two together. A group of one counts only when the file imports itself.
  it.each([
    ['a chain', [edge('a.ts', 'b.ts'), edge('b.ts', 'c.ts')], []],
    ['a diamond', [edge('a.ts', 'b.ts'), edge('a.ts', 'c.ts'), edge('b.ts', 'd.ts'), edge('c.ts', 'd.ts')], []],
    ['a file importing itself', [edge('a.ts', 'a.ts')], [['a.ts']]],
    [
      'a circle closed by a re-export, beside a file outside it',
      [edge('session.ts', 'sync.ts'), edge('sync.ts', 'refresh.ts'), edge('refresh.ts', 'session.ts'), edge('refresh.ts', 'leaf.ts')],
      [['refresh.ts', 'session.ts', 'sync.ts']],
    ],
    ['two separate circles', [edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts'), edge('c.ts', 'd.ts'), edge('d.ts', 'c.ts')], [['a.ts', 'b.ts'], ['c.ts', 'd.ts']]],
  ])('finds %s', (_case, edges, circles) => {
    // Names are sorted within a circle already, but the circles come in the order the walk closes
    // them.
    expect([...importCircles(edges)].sort()).toEqual(circles);
  });
});

describe('the module names of a source', () => {
  it('reads imports, type imports, re-exports, dynamic imports and worker addresses', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './styles.css';",
      "export { c } from './c';",
      "export * from './d';",
      "const e = await import('./e');",
      "const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });",
      "const page = new URL('https://example.invalid/');",
      "import { render } from 'react-dom';",
    ].join('\n');
    // The `https` address is absent because its `URL` has no `import.meta.url` base; packages stay
    // in, as only `readImportGraph` narrows to relative names.
    expect([...specifiersOf(source)].sort()).toEqual(['../b', './a', './c', './d', './e', './styles.css', './worker.ts', 'react-dom']);
  });
});

describe('the source tree', () => {
  // One folder up from this test, so paths start with `core/` or `platform/`, as the floors
  // expect.
  const root = fileURLToPath(new URL('..', import.meta.url));
  const graph = readImportGraph(root);

  // The two tests below skip edges without a target, so a misspelled import would slip past them
  // unnoticed.
  it('names only files that exist', () => {
    expect(graph.filter((edge) => edge.to === undefined).map(({ from, specifier }) => `${from}: ${specifier}`)).toEqual([]);
  });

  it('imports one way: each floor only itself and the floors below', () => {
    expect(wrongWayImports(graph)).toEqual([]);
  });

  // Type-only imports are edges too, so a circle made of them alone also fails.
  it('has no import circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });

  // The cloud SDK can then load only once the app knows the cloud is ready.
  it('reaches no cloud SDK module from the ready flag', () => {
    const packages = [...packagesReachedFrom(root, 'platform/firebase/firebase_ready.ts')];
    expect(packages.filter((name) => name.startsWith('firebase'))).toEqual([]);
    // Counter-check: a walk that found nothing at all would pass the line above.
    expect(packagesReachedFrom(root, 'data/cloud_services/cloud_app_providers.ts')).toContain('firebase/app');
  });
});
