import { installErrorHandler } from './shell/error-handler';
// First: the store, the service and its database read start before the screens' code is even run.
import './shell/early-start';

installErrorHandler();
// The toolkit and the screens come as a second script, fetched beside this one from the start page:
// its set-up is a task of its own, and the database's first results get a turn before it.
import('./shell/start-screens').catch((error: unknown) => console.error(error));
