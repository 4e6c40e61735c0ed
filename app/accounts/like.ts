// The like of the app's page on the social network. Nothing is shown either way.
import { attempt } from '../foundation/log';
import { appSettings } from '../foundation/settings';
import { kf_site_parameter } from './sites';
import { kf_api_fb_client } from './social';

export function pmq_fb_like(): void {
  attempt('pmq_fb_like', () => {
    const client = kf_api_fb_client();
    if (!client) return;
    const appId = kf_site_parameter(1, 'appId') ?? appSettings.socialAppId;
    client.api(`/${encodeURIComponent(appId)}/likes`, 'post', () => undefined);
  });
}
