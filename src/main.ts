import { installErrorHandler } from './shell/error-handler';
// First: the store, the service and its database read start before the screens' code is set up.
import './shell/early-start';

installErrorHandler();
// The toolkit and the screens come as a chunk of their own: the read starts before that code is even parsed.
import('./shell/start-screens').catch((error: unknown) => console.error(error));
