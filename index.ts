// The bundle's entry: starts the app.
import { main } from './src/main';

void main();
