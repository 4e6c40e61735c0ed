// Links this device's push installation to the player. Push delivery is not connected yet,
// so there is no installation to link.
export function zo_notif_applyInstallationToUser2(): void {}
