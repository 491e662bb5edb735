// Entry of a Node image worker. Node runs no TypeScript of its own, so the worker first installs
// module hooks that compile this folder's TypeScript sources, then loads the real worker body.
import { register } from 'node:module';

register('../../platform/image_jobs/typescript_hooks.node.mjs', import.meta.url);
await import('./image_job_worker.node.ts');
