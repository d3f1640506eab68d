// Read by the Capacitor CLI when the Android project is made (Node 22+).
// App id and name are settings: override them with TARKUL_APP_ID / TARKUL_APP_NAME.
const config = {
  appId: process.env.TARKUL_APP_ID ?? 'com.tarkul.reader',
  appName: process.env.TARKUL_APP_NAME ?? 'Tarkul',
  webDir: 'dist',
  // An older system web view shows the page below instead of a blank screen: the bundle targets ES2020,
  // which engines below about 80 do not parse, and Ionic supports 89 and later. The page lies in
  // public/, which the build copies to the top of dist/.
  server: { errorPath: 'webview_too_old.html' },
  android: { allowMixedContent: false, minWebViewVersion: 89 },
};

export default config;
