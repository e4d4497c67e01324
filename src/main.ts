import { installErrorHandler } from './shell/error-handler';
// First: the store, the service and its database read start before the screens' code is set up.
import './shell/early-start';
import './shell/start-screens';

installErrorHandler();
