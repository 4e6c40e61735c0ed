// The store's cloud function that sends a push: its name and the shapes of its parameters and
// answer, as the app calls it and the store defines it.

export const SEND_PUSH = 'sendPush';

/** Only the recipients' iPhone devices, or only their Android and browser devices. */
export type PushDeviceType = 'iOS' | 'android';

export interface SendPushParams {
  toFacebookIds: string[];
  alert: string;
  sound?: string;
  badge?: number | 'Increment';
  /** Default: all of the recipients' devices. */
  deviceType?: PushDeviceType;
}

export interface SendPushAnswer {
  /** Devices the push went out to. */
  installations: number;
  /** Requested people the sender may not reach; they get nothing. */
  refused: string[];
}
