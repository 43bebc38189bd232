// Entry point: the platform first, then the background task definition (the scheduler may start
// the process just to run it), the device claim and the database's opening, then the root screen,
// with the app version settled (web).
import './platform/expo/install';
import './core/sync/backgroundTask';

import { registerRootComponent } from 'expo';

import App from './app/shell/App';
import { startEarlyClaim } from './app/shell/earlyClaim';
import { startWithLatestVersion } from './platform/expo/serviceWorker';

startEarlyClaim();
startWithLatestVersion(() => registerRootComponent(App));
