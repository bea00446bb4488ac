// The replay thread's entry: TypeScript is loaded as the server loads it, then the worker runs.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker.ts', import.meta.url);
