// Devices: an installation's push address, and the records that link a player to an installation.
import { DEVICE_ID } from '../../push/delivery.js';
import { countOf } from '../rows.js';
import type { ClassRules, RuleKit } from './kit.js';

export function deviceRules({ Parse, deps, check, reads }: RuleKit): ClassRules {
  const { forbid, invalid, signedIn, allowOnly, pointerId, checkText } = check;
  const { sessionInstallation } = reads;
  return {
    async _Installation(write) {
      const deviceType: unknown = write.object.get('deviceType');
      if (deviceType !== undefined && !['ios', 'android', 'web'].includes(deviceType as string)) invalid('deviceType must be ios, android or web.');
      checkText(write, ['deviceId'], DEVICE_ID);
      // Parse Server pushes only to installations with a push token; a browser device is reached by its device id.
      const deviceId: unknown = write.object.get('deviceId');
      if (!write.object.get('deviceToken') && typeof deviceId === 'string' && (deviceType === 'web' || deviceType === 'android')) {
        write.object.set('deviceToken', deviceId);
      }
      // A device's push address belongs to the installation that first named it.
      const installationId: unknown = write.object.get('installationId') ?? write.original?.get('installationId');
      // Without an installation id of its own, any installation that holds the value is another one.
      const others = typeof installationId === 'string' ? { installationId: { $ne: installationId } } : {};
      for (const key of ['deviceToken', 'deviceId']) {
        const value: unknown = write.object.get(key);
        if (typeof value !== 'string' || value === write.original?.get(key)) continue;
        const [holder] = await deps.database().find('_Installation', { [key]: value, ...others }, { limit: 1, keys: ['objectId'] });
        if (holder) forbid(`That ${key} belongs to another installation.`);
      }
    },

    async UserInstallation(write) {
      const user = signedIn(write);
      allowOnly(write, ['User', 'installationId', 'deviceToken', 'deviceId']);
      if (!write.isNew && pointerId(write.original, 'User', '_User') !== user.id) forbid('That link record belongs to another player.');
      if (pointerId(write.object, 'User', '_User') !== user.id) forbid('A link record names its own player.');
      const installationId: unknown = write.object.get('installationId');
      if (typeof installationId !== 'string') invalid('installationId is required.');
      checkText(write, ['installationId', 'deviceToken', 'deviceId']);
      // Pushes follow a link's installation: only the one the player signed in on, or one no device has registered yet.
      if (write.isNew || write.dirty.has('installationId')) {
        if (installationId !== (await sessionInstallation(user))) {
          const registered = await countOf(deps.database(), '_Installation', { installationId });
          if (registered > 0) forbid('A device is linked from a sign-in on that device.');
        }
      }
      if (write.isNew) write.object.setACL(new Parse.ACL(user));
    },
  };
}
