// Runs the whole platform in one process: `npm start`.
import { startPlatform } from './app.js';

const platform = await startPlatform();
console.log(`Palmora Quiz is running at ${platform.url.replace('127.0.0.1', 'localhost')}/`);

const stop = () => {
  void platform.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
