// The app's settings are in app.json. Push messages on Android need the Firebase project's
// google-services.json, which is not kept in the repository: a release build puts it at the
// project root (or names it in GOOGLE_SERVICES_JSON) and it is taken in here. Without it the
// build still works, and the app polls for notifications instead (it says so in Ajustes > General).
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  if (!fs.existsSync(path.resolve(__dirname, file))) return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
