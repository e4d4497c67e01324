import { installBackButton } from './back-button';
import { setUpIonic } from './ionic';
import './my-app';
// The List screen is opened by its tag through the navigation: the shell registers it.
import '../screens/tasks/tasks-page';
// After the toolkit's own style sheets, which the theme's values override.
import '../theme.css';
import '../screens/visually-hidden.css';
import '../screens/focus-ring.css';

installBackButton();
// The toolkit's set-up, then the first screen, each in a task of its own after this code's own set-up:
// none of them makes one long task of the start, and the database's first results get a turn between.
setTimeout(() => {
  setUpIonic();
  setTimeout(() => document.querySelector('ion-app')!.append(document.createElement('my-app')));
});
