// The writer thread from the sources; the compiled server ships the thread itself under this name.
import { URL } from 'node:url';
import { runSource } from '../infra/sourceThread.mjs';

await runSource(new URL('./writerThread.ts', import.meta.url).href);
