// The bundle's entry. The background check's body is given to the system first, at the top level: when Android
// starts the app for the check alone (no window), the task manager looks for it as soon as the bundle has run.
import { main } from './src/main';
import { BackgroundCheckService } from './src/services/BackgroundCheckService';

BackgroundCheckService.instance.define();
void main();
