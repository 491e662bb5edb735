// Vite reads NODE_ENV when it resolves a configuration: a production build and a dev server
// started side by side would otherwise see each other's value (a dev server taking itself for
// production registers the app-shell worker it does not serve).
let queue: Promise<unknown> = Promise.resolve();

/** Runs `task` with NODE_ENV (and any other variables) set, one such task at a time; restores them after. */
export function withEnvironment<T>(variables: Readonly<Record<string, string | undefined>>, task: () => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
    const apply = (values: Readonly<Record<string, string | undefined>>) => {
      for (const [name, value] of Object.entries(values)) {
        if (value === undefined) Reflect.deleteProperty(process.env, name);
        else process.env[name] = value;
      }
    };
    apply(variables);
    try {
      return await task();
    } finally {
      apply(saved);
    }
  });
  queue = run.catch(() => undefined);
  return run;
}
