// Invitations and posts go through the social network's dialogs; without its client nothing opens.
import { attempt } from '../foundation/log';

export function pmq_shareApp(): void {
  attempt('pmq_shareApp', () => undefined);
}
