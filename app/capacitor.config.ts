// Read by the Capacitor CLI (`npx cap sync`), which needs Node 22; see the README.
const config = {
  appId: 'com.nudgio.reminder',
  appName: 'Nudgio Reminder',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
  experimental: {
    // The messaging plugin's folder name would clash with a package of the
    // Firebase SDK in Swift Package Manager; its README asks for a symlink.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
