// Read by the Capacitor CLI when the Android project is made (Node 22+).
// App id and name are settings: override them with TARKUL_APP_ID / TARKUL_APP_NAME.
const config = {
  appId: process.env.TARKUL_APP_ID ?? 'com.tarkul.reader',
  appName: process.env.TARKUL_APP_NAME ?? 'Tarkul',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
