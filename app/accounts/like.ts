// The like of the app's page on the social network: without the network's client nothing happens.
export function pmq_fb_like(): void {}
