// Lets Node run the repository's TypeScript for scripts: the image workers' own module hooks.
import { register } from 'node:module';

register('../src/platform/image_jobs/typescript_hooks.node.mjs', import.meta.url);
