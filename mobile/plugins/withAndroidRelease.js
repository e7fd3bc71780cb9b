// What a Play upload needs from the generated Android project: the release build signed with the
// operator's upload key (never the debug key), nothing of the app's data in cloud backups or
// device-to-device transfers, and the camera as an optional feature.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * The generated Groovy looks these up and names the missing ones, but RELEASE_SIGNING_CONFIG
 * spells the same names out by hand, so a rename has to be made in both places.
 */
const KEY_SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];

// Every storage domain, the device-protected ones too: the stored user id is the sign-in
// credential, and AsyncStorage keeps it in a database.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * Gives one indented line per domain; 'root' with two spaces becomes '  <exclude domain="root"
 * path="."/>', where the path "." covers the whole domain.
 */
const excludeAll = (domains, indent) =>
  domains.map((d) => `${indent}<exclude domain="${d}" path="."/>`).join('\n');

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing of the app leaves the phone, by cloud backup or device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll(DOMAINS, '    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll(DOMAINS, '    ')}
  </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier: no file of the app in a backup. -->
<full-backup-content>
${excludeAll(BACKUP_DOMAINS, '  ')}
</full-backup-content>
`;

/**
 * Written into the build file as part of SIGNING and looked for by signRelease, which is how a
 * second run knows the work is done.
 */
const SIGNING_MARK = '// Velmora release signing';

/**
 * An unset or empty setting becomes null and lands in the missing set. The check waits for the
 * task graph, so a missing key stops only builds that run a release task of this module: with just
 * the alias unset, assembleDebug still works, while bundleRelease fails and names
 * VELMORA_UPLOAD_KEY_ALIAS.
 */
const SIGNING = `
${SIGNING_MARK}: the operator's upload key, from Gradle properties or the environment.
def velmoraUploadSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def velmoraUploadKey = [${KEY_SETTINGS.map((k) => `'${k}'`).join(', ')}].collectEntries { [(it): velmoraUploadSetting(it)] }
def velmoraUploadKeyMissing = velmoraUploadKey.findAll { it.value == null }.keySet()

gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|sign|install)Release.*/
    }
    if (releasing && !velmoraUploadKeyMissing.isEmpty()) {
        throw new GradleException(
            "A release build is signed with your upload key, never the debug key. Set " +
            velmoraUploadKeyMissing.join(', ') +
            " (Gradle properties or environment variables); see docs/android.md, Building for Android.")
    }
}
`;

/**
 * Gradle evaluates this block for debug builds too, and file(null) throws, so the fields are set
 * only when all four settings are present. The text is used as a replacement string, where a
 * dollar sign has a special meaning; keep any out of it.
 */
const RELEASE_SIGNING_CONFIG = `
        release {
            if (velmoraUploadKeyMissing.isEmpty()) {
                storeFile file(velmoraUploadKey['VELMORA_UPLOAD_STORE_FILE'])
                storePassword velmoraUploadKey['VELMORA_UPLOAD_STORE_PASSWORD']
                keyAlias velmoraUploadKey['VELMORA_UPLOAD_KEY_ALIAS']
                keyPassword velmoraUploadKey['VELMORA_UPLOAD_KEY_PASSWORD']
            }
        }`;

/** The release build type signed with the upload key; throws when the template changed shape. */
function signRelease(gradle) {
  // Without this return, a build file kept from an earlier run would fail the shape test below,
  // since its release type no longer names the debug key.
  if (gradle.includes(SIGNING_MARK)) return gradle;
  // Captures up to the brace that closes debug and leaves signingConfigs open, so the release
  // block goes in beside debug.
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  // The lazy matches run to the first release block after buildTypes, then to the first debug
  // signing line after that, so the debug build type's own line, standing earlier, is kept.
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  // A replace that matches nothing returns the text unchanged, which would leave the release
  // signed with the debug key and no error.
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle has no signing block to change: update the plugin');
  }
  // SIGNING goes in front of the android block because the release config inside that block reads
  // the variables it defines.
  return (
    gradle
      .replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`)
      .replace(releaseType, '$1signingConfig signingConfigs.release')
      // Expo's template leaves a note to change the key, which this does.
      .replace(
        /\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
        '',
      )
      .replace(/^android\s*\{/m, `${SIGNING}\nandroid {`)
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    // The patterns and the inserted text are Groovy, so a Kotlin build file is refused before any
    // edit.
    if (c.modResults.language !== 'groovy') {
      throw new Error('Release signing is set in a Groovy build.gradle');
    }
    c.modResults.contents = signRelease(c.modResults.contents);
    return c;
  });
}

function withNoDataExtraction(config) {
  // The manifest has no place for the rules themselves, only references, so the two files are
  // written straight into the generated project's resources.
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      fs.writeFileSync(path.join(dir, 'backup_rules.xml'), FULL_BACKUP_CONTENT);
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // From Android 12 on, this flag alone may not stop device-to-device transfers; the extraction
    // rules cover those. Both resource names must match the files written above, without their
    // .xml ending.
    app.$['android:allowBackup'] = 'false';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    return c;
  });
}

/** Scanning is one feature: a device without a camera can still install the app. */
function withOptionalCamera(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    // A manifest without any uses-feature entry gets an empty list here, attached to it so that
    // the pushes below are kept.
    const features = (manifest['uses-feature'] ??= []);
    for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      // An entry already present is changed in place, so running over the same manifest again adds
      // no duplicates.
      const found = features.find((f) => f.$['android:name'] === name);
      if (found) found.$['android:required'] = 'false';
      else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return c;
  });
}

module.exports = function withAndroidRelease(config) {
  // Each wrapper takes the config and returns it with its own changes registered, so a further
  // step is added by wrapping once more.
  return withOptionalCamera(withNoDataExtraction(withReleaseSigning(config)));
};
// Expo calls the export itself as the plugin, so the helpers hang on that function; they must be
// attached after the assignment above, which replaces module.exports.
module.exports.signRelease = signRelease;
module.exports.KEY_SETTINGS = KEY_SETTINGS;
