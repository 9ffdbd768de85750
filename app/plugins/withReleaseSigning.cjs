// A release build is signed with the bank's own upload key, read by Gradle
// from the build's environment when it signs: the key and its passwords are
// never in the repository nor in the generated project. Without them a
// release build stops with the reason, instead of the template's fallback to
// the public debug key (which every Android developer has).
const { withAppBuildGradle } = require('expo/config-plugins');

const ENV = {
  storeFile: 'BORLETTE_UPLOAD_STORE_FILE',
  storePassword: 'BORLETTE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'BORLETTE_UPLOAD_KEY_ALIAS',
  keyPassword: 'BORLETTE_UPLOAD_KEY_PASSWORD',
};

const MARK = '// borlette: release signing from the environment';

const RELEASE_SIGNING = `
        ${MARK}
        release {
            if (System.getenv('${ENV.storeFile}')) {
                storeFile file(System.getenv('${ENV.storeFile}'))
                storePassword System.getenv('${ENV.storePassword}')
                keyAlias System.getenv('${ENV.keyAlias}')
                keyPassword System.getenv('${ENV.keyPassword}')
            }
        }`;

const RELEASE_CHECK = `
${MARK}
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { it.name ==~ /(assemble|bundle|package)Release/ }
    def missing = ${JSON.stringify(Object.values(ENV)).replace(/"/g, "'")}.findAll { !System.getenv(it) }
    if (signsRelease && !missing.isEmpty()) {
        throw new GradleException("A release build is signed with the bank's upload key: set " + missing.join(', ') + " (see the README, Building the terminal app)")
    }
}
`;

function signFromEnvironment(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('withReleaseSigning: android/app/build.gradle has no debug signing config or release build type to change');
  }
  return gradle.replace(signingConfigs, `$1${RELEASE_SIGNING}`).replace(releaseType, '$1signingConfig signingConfigs.release') + RELEASE_CHECK;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = signFromEnvironment(modConfig.modResults.contents);
    return modConfig;
  });
};
module.exports.signFromEnvironment = signFromEnvironment;
module.exports.SIGNING_ENV = ENV;
