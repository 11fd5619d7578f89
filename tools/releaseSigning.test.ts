/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { signReleaseWithUploadKey } = require('./releaseSigning') as {
  /**
   * The module is plain JavaScript, so the cast gives the function its type here.
   */
  signReleaseWithUploadKey: (gradle: string) => string;
};

// The shape of the template's android/app/build.gradle, cut down.
const template = `apply plugin: "com.android.application"

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

describe('release signing in the prebuilt project', () => {
  it('signs release with the upload key, keeps debug on the debug key, and is applied once', () => {
    const signed = signReleaseWithUploadKey(template);
    // Matches come in file order: the debug build type first, then release. The `signingConfigs {`
    // block itself does not match.
    expect(signed.match(/signingConfig signingConfigs\.\w+/g)).toEqual([
      'signingConfig signingConfigs.debug',
      'signingConfig signingConfigs.release',
    ]);
    // The warning and the link line below it go, since they describe signing release with the
    // debug key.
    expect(signed).not.toContain('Caution!');
    // The marker left by the first pass makes the second return its input unchanged, so the key
    // definitions are not inserted twice.
    expect(signReleaseWithUploadKey(signed)).toBe(signed);
  });

  // A template of another shape must stop the prebuild, not ship a release on the debug key.
  it.each([
    ['no signing configs', template.replace(/ {4}signingConfigs \{[\s\S]*?\n {4}\}\n/, '')],
    [
      'a release type not on the debug key',
      template.replace(/(release \{[\s\S]*?)signingConfigs\.debug/, '$1signingConfigs.other'),
    ],
    ['no android block', template.replace('android {', 'androidx {')],
  ])('refuses a build.gradle with %s', (_name, gradle) => {
    // The three cases stop at different checks: the debug signing config, the release build type
    // and the `android {` line. The pattern covers only the wording those errors share.
    expect(() => signReleaseWithUploadKey(gradle)).toThrow(/android\/app\/build\.gradle has no/);
  });
});
