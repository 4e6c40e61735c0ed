// The social network's client, for the app's accounts code.
export { createSocialClient, type SocialClient, type SocialClientOptions } from './client';
export type { HostWindow, OpenedWindow } from './popup';
export * from './types';
