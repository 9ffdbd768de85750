// Android refuses plain-HTTP connections in a release build unless its manifest
// allows cleartext traffic (the debug build always does, for the bundler). A
// bank that serves its terminals over http:// on its own local network turns
// it on for its build: the plugin's `cleartext: true` in app.json, or
// BORLETTE_ANDROID_CLEARTEXT=on in the build's environment. Off by default:
// a bank on the internet serves https.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ENV_NAME = 'BORLETTE_ANDROID_CLEARTEXT';

/** The setting: the environment's on/off wins over the plugin option. */
function cleartextAllowed(option, env = process.env) {
  const given = env[ENV_NAME];
  if (given === undefined || given === '') return option === true;
  if (given === 'on') return true;
  if (given === 'off') return false;
  throw new Error(`${ENV_NAME} must be "on" or "off", not "${given}"`);
}

function withCleartextTraffic(config, props = {}) {
  const allowed = cleartextAllowed(props.cleartext);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = String(allowed);
    return modConfig;
  });
}

module.exports = withCleartextTraffic;
module.exports.cleartextAllowed = cleartextAllowed;
