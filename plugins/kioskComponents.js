// Plain CommonJS so that scripts (the provisioning QR code) can read the names the config plugin
// writes into the manifest, without a TypeScript step.

/** The receiver class in modules/kiosk-mode; provisioning names it after the app's package. */
const DEVICE_ADMIN_RECEIVER = 'com.kioskshell.kioskmode.KioskDeviceAdminReceiver';

module.exports = { DEVICE_ADMIN_RECEIVER };
