// Release builds are signed with the station's own upload key; debug builds keep the debug key.
// The template's release build type signs with the public debug key, with which anyone could sign
// an update of the app: a release build without the upload key fails instead, saying what to set.
const { withAppBuildGradle } = require('expo/config-plugins');

/** Gradle properties (or environment variables of the same name) that name the upload key. */
const uploadKeyProperties = [
  'VELORIN_UPLOAD_STORE_FILE',
  'VELORIN_UPLOAD_STORE_PASSWORD',
  'VELORIN_UPLOAD_KEY_ALIAS',
  'VELORIN_UPLOAD_KEY_PASSWORD',
];

const marker = '// Release signing: written by tools/releaseSigning.js.';

const uploadKeyDefs = `${marker}
// Each value is a Gradle property (~/.gradle/gradle.properties or -P) or else the environment
// variable of the same name; the store file is an absolute path or relative to android/app.
def velorinUploadKey = [${uploadKeyProperties.map((p) => `'${p}'`).join(', ')}].collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name))?.toString()]
}
def velorinMissingUploadKey = velorinUploadKey.findAll { !it.value }.keySet()
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install|sign).*Release.*/ }
    if (release && !velorinMissingUploadKey.isEmpty()) {
        throw new GradleException(
            "A release build is signed with the station's upload key, and " +
            "\${velorinMissingUploadKey.join(', ')} \${velorinMissingUploadKey.size() == 1 ? 'is' : 'are'} not set. " +
            "Set ${uploadKeyProperties.join(', ')} as Gradle properties " +
            "(~/.gradle/gradle.properties or -P) or environment variables; README.md, " +
            "'Building for Android', says how to make the key.")
    }
}

`;

const releaseSigningConfig = `        release {
            if (velorinMissingUploadKey.isEmpty()) {
                storeFile file(velorinUploadKey.VELORIN_UPLOAD_STORE_FILE)
                storePassword velorinUploadKey.VELORIN_UPLOAD_STORE_PASSWORD
                keyAlias velorinUploadKey.VELORIN_UPLOAD_KEY_ALIAS
                keyPassword velorinUploadKey.VELORIN_UPLOAD_KEY_PASSWORD
            }
        }
`;

/**
 * The app's build.gradle with release builds signed by the upload key. Throws when the file does
 * not have the template's shape: a prebuild must not go on to a release signed with the debug key.
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(marker)) return gradle;
  const fail = (what) => {
    throw new Error(`tools/releaseSigning.js: android/app/build.gradle has no ${what}`);
  };
  const androidBlock = gradle.search(/^android \{/m);
  if (androidBlock === -1) fail('android block');
  let text = gradle.slice(0, androidBlock) + uploadKeyDefs + gradle.slice(androidBlock);

  const debugConfig = /( {4}signingConfigs \{\n {8}debug \{[\s\S]*?\n {8}\}\n)/;
  if (!debugConfig.test(text)) fail('debug signing config');
  text = text.replace(debugConfig, `$1${releaseSigningConfig}`);

  const buildTypes = text.indexOf('    buildTypes {');
  const release = buildTypes === -1 ? -1 : text.indexOf('        release {', buildTypes);
  const signing = release === -1 ? -1 : text.indexOf('signingConfig signingConfigs.debug', release);
  const end = release === -1 ? -1 : text.indexOf('\n        }', release);
  if (signing === -1 || signing > end) fail('release build type signed with the debug key');
  const before = text
    .slice(release, signing)
    .replace(/\n\s*\/\/ Caution![^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev[^\n]*/, '');
  return (
    text.slice(0, release) +
    before +
    'signingConfig signingConfigs.release' +
    text.slice(signing + 'signingConfig signingConfigs.debug'.length)
  );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('tools/releaseSigning.js: android/app/build.gradle is not Groovy');
    }
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

module.exports = { withReleaseSigning, signReleaseWithUploadKey, uploadKeyProperties };
