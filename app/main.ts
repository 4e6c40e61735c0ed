/*
 * Loads the app's styles, then starts the app through `boot`.
 */
import './assets/styles/ui.css';
import './assets/styles/app.css';
import { boot } from './shell/startup';

boot();
