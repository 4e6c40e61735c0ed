// Runs the whole platform in one process: `npm start`.
import { startPlatform } from './app.js';
import { readSocialSettings } from './social/index.js';

const platform = await startPlatform();
console.log(`Palmora Quiz is running at ${platform.url}/`);
console.log(`Seeded social-network accounts share the password (SEED_PASSWORD): ${readSocialSettings().seedPassword}`);
for (const login of platform.social.seedAccounts) console.log(`account: ${login}`);

const stop = () => {
  void platform.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
