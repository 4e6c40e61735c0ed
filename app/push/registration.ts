// Registration of the device for push notifications at device ready. Push delivery is not
// connected yet, so there is nothing to register with.
export function zo_notif_onDeviceReady(): void {}
