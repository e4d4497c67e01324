import { installErrorHandler } from './shell/error-handler';
import { startState } from './shell/instances';

// The start, in its order.
// 1. Failures that no part of the app handles go to the console.
installErrorHandler();
// 2. The store, the service, which starts the database's worker and the load, and sync: nothing waits for a screen.
startState();
// 3. The toolkit and the screens, a second script fetched beside this one from the start page: their set-up
//    runs in tasks of their own (see start-screens) while the database's worker reads.
import('./shell/start-screens').catch((error: unknown) => console.error(error));
