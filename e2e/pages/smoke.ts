// Proves the dev server compiles TypeScript and runs module workers.
const worker = new Worker(new URL('./smoke_worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<string>) => {
  document.body.dataset.result = event.data;
};
worker.postMessage('ping');
