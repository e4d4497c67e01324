import { installErrorHandler } from './shell/error-handler';
import './shell/early-start';

installErrorHandler();
// The screens' code, most of the app, is fetched and set up while the database reads the stored lists.
void import('./shell/start-screens');
