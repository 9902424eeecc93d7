// Read by the Capacitor CLI (`npx cap sync`), which needs Node 22; see the README.
const config = {
  appId: 'com.nudgio.reminder',
  appName: 'Nudgio Reminder',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
