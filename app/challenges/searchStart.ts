// A friend tapped in the friend search: a head-to-head challenge against them.
import type { SearchResultPerson } from '../foundation/params';
import { appSettings } from '../foundation/settings';
import { pmq_chal_init } from './create';

export function challengeTappedFriend(person: SearchResultPerson): void {
  pmq_chal_init({ forFBIDs: [person.uid], challengeFriendName: person.fullName, challengeTypeId: appSettings.challengeTypeId });
}
