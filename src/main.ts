import { installErrorHandler } from './shell/error-handler';
import './shell/early-start';
import './theme.css';
import './screens/visually-hidden.css';

installErrorHandler();
// The screens' code, most of the app, is fetched and set up while the database reads the stored lists.
void import('./shell/start-screens');
