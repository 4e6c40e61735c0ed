// The social network's client, for the app's accounts code.
export { createSocialClient, type SocialClient } from './client';
export * from './types';
