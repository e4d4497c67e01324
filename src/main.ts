import { installErrorHandler } from './shell/error-handler';
import { setUpIonic } from './shell/ionic';
import './shell/my-app';
import './theme.css';
import './screens/visually-hidden.css';

installErrorHandler();
setUpIonic();
document.querySelector('ion-app')!.append(document.createElement('my-app'));
