import './shell/early-start';
import { installBackButton } from './shell/back-button';
import { installErrorHandler } from './shell/error-handler';
import { setUpIonic } from './shell/ionic';
import './shell/my-app';
import './theme.css';
import './screens/visually-hidden.css';

installErrorHandler();
installBackButton();
setUpIonic();
document.querySelector('ion-app')!.append(document.createElement('my-app'));
