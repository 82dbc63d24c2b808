// Worker threads start without the TypeScript loader the server runs under: register it, then start the thread.
import { register } from 'tsx/esm/api';

register();
await import('./reportThread.ts');
