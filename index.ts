// The bundle's entry. The background check's body is given to the system first, at the top level: when Android
// starts the app for the check alone (no window), the task manager looks for it as soon as the bundle has run.
// The body's modules (the session, the poller, the api, the platform) load no screen.
import { main } from './src/main';
import { SessionService } from './src/services/SessionService';

SessionService.instance.defineBackgroundCheck();
void main();
