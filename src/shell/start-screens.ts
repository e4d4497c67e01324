import { installBackButton } from './back-button';
import { setUpIonic } from './ionic';
import './my-app';
// After the toolkit's own style sheets, which the theme's values override.
import '../theme.css';
import '../screens/visually-hidden.css';
import '../screens/focus-ring.css';

installBackButton();
setUpIonic();
// Drawn in a task of its own, after this code's set-up: neither makes one long task of the start.
setTimeout(() => document.querySelector('ion-app')!.append(document.createElement('my-app')));
