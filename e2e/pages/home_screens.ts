// Starts the local-only app and stores inspections in states its own screens cannot reach yet
// (findings with analyses, suggestions, reports), through the app's own repository.
import { startAppAt } from './app_page';
import { inspectionRepositoryProvider } from '../../src/data/local/inspection_repository_provider';
import { seedInspection, type SeededInspection } from '../../src/features/home_inspection/presentation/screens/list_seed_fixture';
import { sessionSummariesProvider } from '../../src/features/home_inspection/providers/session_list_providers';
import type { ProviderContainer } from '../../src/platform/providers';

let container: ProviderContainer | undefined;

/** The store keeps whole seconds: wait for the next one, so later inspections are newer. */
const nextSecond = () => new Promise<void>((resolve) => setTimeout(resolve, 1050 - (Date.now() % 1000)));

const homePage = {
  /** Stores the inspections, then reloads the list unless `refresh` is false. */
  async seed(seeds: ReadonlyArray<SeededInspection>, options: { readonly refresh?: boolean } = {}): Promise<string[]> {
    if (container === undefined) throw new Error('The app has not started.');
    const repository = container.read(inspectionRepositoryProvider);
    const ids: string[] = [];
    for (const seed of seeds) ids.push(await seedInspection(repository, seed, nextSecond));
    if (options.refresh !== false) container.invalidate(sessionSummariesProvider);
    return ids;
  },
};

declare global {
  interface Window {
    homePage: typeof homePage;
  }
}
window.homePage = homePage;

startAppAt('/home-inspection/home', {
  onReady: (ready) => {
    container = ready;
  },
});
