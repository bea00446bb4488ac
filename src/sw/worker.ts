// The offline shell's entry, built on its own into /sw.js; the build fills in both names below.
import { wireShell, type WorkerScopeLike } from './shell';

declare const __KORVANE_CACHE_NAME__: string;
declare const __KORVANE_PRECACHE__: readonly string[];

wireShell(self as unknown as WorkerScopeLike, __KORVANE_CACHE_NAME__, __KORVANE_PRECACHE__);
