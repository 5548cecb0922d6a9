// Starts the analyser's worker thread: loads TypeScript through tsx (also where the portal itself
// runs under another loader, as in the unit tests), then the thread's body.
import { register } from 'tsx/esm/api';

register();
await import('./analyser_thread.ts');
