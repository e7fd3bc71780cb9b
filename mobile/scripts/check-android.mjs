// The Android build, checked without an Android SDK: in a temporary copy of the app (the working
// tree is never touched) it exports the Android bundle and generates the native project with
// `expo prebuild`, then reads what would ship: the bundle, the manifest and the resources.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const repo = join(mobile, '..');
/**
 * This file is run with the current Node binary by expo() below, so the repository's installed CLI
 * is used and no npx lookup comes in between.
 */
const expoCli = join(repo, 'node_modules', 'expo', 'bin', 'cli');
const appJson = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8')).expo;

// What the app uses: the camera (QR scan, taking a photo), the network, and the phone's contacts
// (a card saved there; asked only when the person saves one). Photos come through the system
// photo picker, which needs no permission.
const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
];
/**
 * Lower case matters: the colours read from the generated resources are lowercased before they are
 * compared with this.
 */
const SPLASH_BACKGROUND = '#33313c';
// Texts only the web build has; finding one means web code went into the phone's bundle.
const WEB_ONLY = ['Velmora is closed.', 'zxing_reader.wasm', 'popstate'];
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/**
 * These are matched against the first path segment below mobile only, so a deeper folder such as
 * src/dist is still copied. Leaving out android and ios makes prebuild generate its project from
 * the config, not start from one already there.
 */
const SKIP = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'web-build']);
// What the upload key is read from; a release build without them must stop, not use the debug key.
const UPLOAD_KEY_SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];
// Every place the app's data can be kept; backups and transfers must exclude each.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * Asked of the data extraction rules only; the older full backup content is held to DATA_DOMAINS
 * alone.
 */
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];
// The SVG/CSS text parser that the drawing library carries and the app never uses.
const UNUSED_IN_BUNDLE = ['csstree', '&CounterClockwiseContourIntegral;'];

/**
 * Every app copy and the export go below this folder, so the one rmSync in the finally block
 * clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
const failures = [];
let checks = 0;

/**
 * Records a failure and goes on, so one run can report many. The text states the expected
 * condition, as it is printed for a pass and a failure alike.
 */
function check(ok, what) {
  checks++;
  if (ok) console.log(`  ok  ${what}`);
  else {
    console.log(`  FAIL ${what}`);
    failures.push(what);
  }
}

/** A copy of the app inside a one-workspace repository whose node_modules are the real ones. */
function copyApp(name) {
  const root = join(work, name);
  // Not recursive on purpose of uniqueness: a second copy under the same name throws instead of
  // being mixed into the first.
  mkdirSync(root);
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({ name: 'velmora-check', private: true, workspaces: ['mobile'] }),
  );
  // A link lets the copies share the installed packages. The final cleanup removes the link and
  // leaves the packages it points to.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  const app = join(root, 'mobile');
  cpSync(mobile, app, {
    recursive: true,
    filter: (src) => {
      // For mobile/android/app/build.gradle this is 'android', and the whole folder is skipped.
      // For mobile itself it is the empty string, which has to pass the filter or nothing would be
      // copied.
      const first = relative(mobile, src).split(sep)[0];
      // .env files would set addresses behind the check's back.
      return !SKIP.has(first) && !first.startsWith('.env');
    },
  });
  // Packages that were not hoisted to the repository root live here. The filter above left the
  // folder out, so it is linked when it exists.
  if (existsSync(join(mobile, 'node_modules'))) {
    symlinkSync(join(mobile, 'node_modules'), join(app, 'node_modules'), 'dir');
  }
  return app;
}

/** The environment without any of the app's build-time settings, plus `extra`. */
function env(extra = {}) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')),
  );
  // `extra` is spread last and wins, which is how the https run puts back a setting of the kind
  // just filtered out.
  return { ...clean, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/**
 * Runs the CLI to its end and keeps its output back unless it fails. A failure throws, which ends
 * the remaining checks through the catch at the bottom.
 */
function expo(app, args, environment) {
  const started = Date.now();
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: app,
    env: environment,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the process was killed or never started; that differs from 0 too, and
  // the message then shows the signal.
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    throw new Error(`expo ${args.join(' ')} failed (${run.status ?? run.signal})`);
  }
  console.log(`expo ${args.join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Gives the raw text between the quotes, undefined when the attribute is absent and an empty
 * string when it is set to nothing.
 */
function attribute(tag, name) {
  return new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * A text search, not an XML parser: it returns opening and self-closing tags, also those spread
 * over several lines. The word boundary lets longer hyphenated names through, so uses-permission
 * also finds uses-permission-sdk-23.
 */
function tags(xml, name) {
  return xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

/** Permissions the main manifest asks for, and those it removes from the libraries'. */
function permissionsOf(manifest) {
  const kept = [];
  const removed = [];
  for (const tag of tags(manifest, 'uses-permission')) {
    const name = attribute(tag, 'android:name');
    // tools:node="remove" tells the manifest merger to drop a permission even if a library
    // declares it, so such a tag is the opposite of a request.
    (attribute(tag, 'tools:node') === 'remove' ? removed : kept).push(name);
  }
  return { kept: kept.sort(), removed };
}

/** Every permission an Android library in node_modules would merge into the app. */
function libraryPermissions() {
  // Maps a permission to the package declaring it. When several declare the same one, the last
  // read wins, so the message names a single package.
  const found = new Map();
  const modules = join(repo, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((sub) => join(modules, name, sub))
      : [join(modules, name)],
  );
  for (const dir of packages) {
    const file = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const tag of tags(readFileSync(file, 'utf8'), 'uses-permission')) {
      found.set(attribute(tag, 'android:name'), relative(modules, dir));
    }
  }
  return found;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
function decodePng(bytes) {
  // Skips the eight signature bytes without checking them. Each chunk is then a 4-byte length, a
  // 4-byte type, the body and a 4-byte checksum, hence the step of 12 + length; the checksum is
  // not verified.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      // Other forms, such as palette or interlaced pictures, throw here because the row arithmetic
      // below would turn them into wrong pixels.
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2)) {
        throw new Error(`PNG form not read here (depth ${depth}, colour ${colour})`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they can only be inflated once joined in
  // file order.
  const raw = inflateSync(Buffer.concat(data));
  // Each row in `raw` is one filter byte followed by `stride` bytes. With width 3 and RGBA the
  // stride is 12, so rows start at 0, 13 and 26.
  const stride = width * channels;
  const out = Buffer.alloc(width * height * 4);
  // The first row has nothing above it, and the filters count that as zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // A copy that is decoded in place from left to right: a later byte needs the already decoded
    // byte one pixel to its left.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = previous[i];
      const c = i >= channels ? previous[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth predictor picks the neighbour nearest to a + b - c. With a = 10, b = 20, c =
        // 12, p is 18 and the distances are 8, 2 and 6, so b is added. Ties go to a, then b.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256, so 200 + 100 is stored as 44.
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      line.copy(out, o, x * channels, x * channels + channels);
      if (channels === 3) out[o + 3] = 255;
    }
    previous = line;
  }
  return {
    width,
    height,
    // Returns [r, g, b, a] and does not check bounds: an x past the width would read from the next
    // row, so callers must stay inside the picture.
    pixel: (x, y) => [...out.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)],
  };
}

/**
 * Whether the splash picture is the app's logo: the generated picture, scaled back, is sampled
 * on a grid against the logo file (opaque pixels compared by colour, transparent ones by being
 * transparent).
 */
function sameLogo(generated, logo) {
  const side = Math.min(generated.width, generated.height);
  let compared = 0;
  let alike = 0;
  // The plugin centres the logo at imageWidth dp on a 288 dp canvas.
  const width = (side * (splashPlugin()?.imageWidth ?? 100)) / 288;
  // In a 288-pixel picture with imageWidth 100 the logo is 100 wide and starts at 94, so grid step
  // 12 of 24 lands on 144, the centre.
  const left = (generated.width - width) / 2;
  const top = (generated.height - width) / 2;
  // Steps 1 to 23 leave out the outermost edges and give 23 × 23 = 529 points. More than 95% must
  // agree, so at least 503 of them.
  for (let gy = 1; gy < 24; gy++) {
    for (let gx = 1; gx < 24; gx++) {
      const lx = Math.floor((gx / 24) * logo.width);
      const ly = Math.floor((gy / 24) * logo.height);
      const want = logo.pixel(lx, ly);
      const got = generated.pixel(
        Math.floor(left + (gx / 24) * width),
        Math.floor(top + (gy / 24) * width),
      );
      compared++;
      // An alpha below 16 counts as transparent. Anything above that in the logo needs a nearly
      // opaque match with each colour channel less than 40 away, which leaves room for rescaling.
      const close =
        want[3] < 16
          ? got[3] < 16
          : got[3] > 200 && want.slice(0, 3).every((v, i) => Math.abs(v - got[i]) < 40);
      if (close) alike++;
    }
  }
  return alike / compared > 0.95;
}

/**
 * A plugin entry is either a bare name or a [name, options] pair, and only the pair carries
 * options. Without one this is undefined, so callers use optional chaining.
 */
function splashPlugin() {
  const entry = (appJson.plugins ?? []).find(
    (p) => Array.isArray(p) && p[0] === 'expo-splash-screen',
  );
  return entry?.[1];
}

/**
 * Throws when the file is missing, which ends the run. Where absence should be an ordinary failed
 * check, the code tests existsSync first.
 */
function read(app, path) {
  return readFileSync(join(app, 'android', 'app', 'src', 'main', path), 'utf8');
}

/** What a Play upload needs, the same whatever the service address. */
function checkRelease(app, label) {
  // Gradle is not run here: these checks read the generated text, so they depend on its spelling
  // and layout as well as its meaning.
  const main = join(app, 'android', 'app', 'src', 'main');
  const gradle = readFileSync(join(app, 'android', 'app', 'build.gradle'), 'utf8');
  // The block ends at the first closing brace indented by exactly eight spaces. If nothing
  // matches, the empty string fails the positive test below; the test against the debug key alone
  // would pass on it.
  const releaseType =
    /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  check(
    /signingConfig signingConfigs\.release\b/.test(releaseType) &&
      !/signingConfigs\.debug/.test(releaseType),
    `${label}: the release build is signed with the release key, not the debug key`,
  );
  // With no release entry under signingConfigs, the lazy match can run on into the release block
  // of buildTypes. The storeFile test is what tells the two apart.
  const releaseConfig =
    /signingConfigs\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  check(
    UPLOAD_KEY_SETTINGS.every((name) => gradle.includes(`'${name}'`)) &&
      /storeFile file\(velmoraUploadKey\['VELMORA_UPLOAD_STORE_FILE'\]\)/.test(releaseConfig) &&
      !/debug\.keystore/.test(releaseConfig),
    `${label}: the release key is read from ${UPLOAD_KEY_SETTINGS.join(', ')}`,
  );
  check(
    /gradle\.taskGraph\.whenReady[\s\S]*?Release[\s\S]*?throw new GradleException/.test(gradle),
    `${label}: a release build without the upload key stops with a message`,
  );
  const properties = readFileSync(join(app, 'android', 'gradle.properties'), 'utf8');
  // Both halves are needed: the property must be on, and the release block must read it. The
  // anchors keep a commented-out property line from counting.
  check(
    /^android\.enableMinifyInReleaseBuilds=true$/m.test(properties) &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(releaseType),
    `${label}: R8 minifies the release build`,
  );
  check(
    /^android\.enableShrinkResourcesInReleaseBuilds=true$/m.test(properties) &&
      /shrinkResources enableShrinkResources/.test(releaseType),
    `${label}: unused resources are shrunk from the release build`,
  );

  const manifest = read(app, 'AndroidManifest.xml');
  const application = tags(manifest, 'application')[0] ?? '';
  // True only if the section exists, has no include, and lists each domain with the exact path
  // ".". An include is refused because it turns the section into a list of what is backed up.
  const excludesAll = (xml, section, domains) => {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    return (
      body !== undefined &&
      !/<include\b/.test(body) &&
      domains.every((d) => new RegExp(`<exclude domain="${d}" path="\\."/>`).test(body))
    );
  };
  const rulesName = /^@xml\/(\w+)$/.exec(
    attribute(application, 'android:dataExtractionRules') ?? '',
  )?.[1];
  const rulesFile = rulesName && join(main, 'res', 'xml', `${rulesName}.xml`);
  const rules = rulesFile && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  const all = [...DATA_DOMAINS, ...DEVICE_DOMAINS];
  check(
    excludesAll(rules, 'cloud-backup', all) && excludesAll(rules, 'device-transfer', all),
    `${label}: data extraction rules keep every file out of cloud backups and device transfers`,
  );
  // Android 11 and older read this attribute; newer versions use the extraction rules above.
  const backupName = /^@xml\/(\w+)$/.exec(
    attribute(application, 'android:fullBackupContent') ?? '',
  )?.[1];
  const backupFile = backupName && join(main, 'res', 'xml', `${backupName}.xml`);
  const backup = backupFile && existsSync(backupFile) ? readFileSync(backupFile, 'utf8') : '';
  check(
    excludesAll(backup, 'full-backup-content', DATA_DOMAINS) &&
      attribute(application, 'android:allowBackup') === 'false',
    `${label}: no backup on older Android either (allowBackup off, full backup content excluded)`,
  );
  const features = tags(manifest, 'uses-feature');
  const camera = features.find((t) => attribute(t, 'android:name') === 'android.hardware.camera');
  // Google Play infers a required camera from the CAMERA permission unless the manifest says
  // otherwise, so an absent tag fails as well.
  check(
    !!camera && attribute(camera, 'android:required') === 'false',
    `${label}: the camera is an optional feature (devices without one can install the app)`,
  );
  check(
    attribute(application, 'android:enableOnBackInvokedCallback') === 'true',
    `${label}: predictive back is on`,
  );
  const icon = join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const iconXml = existsSync(icon) ? readFileSync(icon, 'utf8') : '';
  const mono = /<monochrome android:drawable="@mipmap\/(\w+)"/.exec(iconXml)?.[1];
  const monoFile = (ext) => join(main, 'res', 'mipmap-xxxhdpi', `${mono}.${ext}`);
  // Testing `mono` first avoids looking for a file called "undefined". Only the densest folder is
  // searched, for either image format.
  check(
    !!mono && (existsSync(monoFile('webp')) || existsSync(monoFile('png'))),
    `${label}: the adaptive icon has a monochrome layer (themed icons)`,
  );
}

function resource(xml, kind, name) {
  // Expects `name` as the first attribute and plain text inside; an element with nested markup
  // gives undefined, like a missing one.
  return new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml)?.[1];
}

try {
  console.log(`Android check in ${work}`);

  // 1. The bundle a phone runs.
  const bundled = copyApp('bundle');
  const out = join(work, 'export');
  expo(
    bundled,
    ['export', '--platform', 'android', '--output-dir', out],
    env({ EXPO_OFFLINE: '1' }),
  );
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  // With no bundle or several, this check fails and the content checks are skipped, since there is
  // no single file to read.
  check(bundles.length === 1, 'one Android bundle, compiled to Hermes bytecode');
  if (bundles.length === 1) {
    // Kept as bytes because the bundle is binary; the texts are searched for in their encoded
    // form.
    const code = readFileSync(join(jsDir, bundles[0]));
    check(code.subarray(0, 8).equals(HERMES_MAGIC), 'the bundle is Hermes bytecode');
    for (const text of WEB_ONLY) {
      check(!code.includes(Buffer.from(text)), `no web-only code in the bundle ("${text}")`);
    }
    for (const text of UNUSED_IN_BUNDLE) {
      check(!code.includes(Buffer.from(text)), `no SVG/CSS text parser in the bundle ("${text}")`);
    }
    console.log(`  the Android bundle is ${(code.length / 1024).toFixed(0)} KB`);
  }

  // 2. The native project as configured by default (the emulator's http address).
  const plain = copyApp('default');
  // No setting is passed, so the project gets the default address. --no-install matters because
  // node_modules is a link to the real packages.
  expo(plain, ['prebuild', '--platform', 'android', '--no-install'], env());
  const manifest = read(plain, 'AndroidManifest.xml');
  const { kept, removed } = permissionsOf(manifest);
  // Both lists are sorted, so order is irrelevant, but an extra, missing or repeated permission
  // fails.
  check(
    JSON.stringify(kept) === JSON.stringify([...PERMISSIONS].sort()),
    `the manifest asks for exactly ${PERMISSIONS.join(', ')} (asks for ${kept.join(', ')})`,
  );
  // The manifest read here is the one before Gradle merges in the libraries' manifests. A library
  // permission that is neither kept nor removed in it would reach the app unnoticed.
  for (const [permission, from] of libraryPermissions()) {
    check(
      kept.includes(permission) || removed.includes(permission),
      `${permission} from ${from} is used or removed from the merged manifest`,
    );
  }
  const application = tags(manifest, 'application')[0] ?? '';
  check(
    attribute(application, 'android:allowBackup') === 'false',
    'no Android backup: the stored user id is the sign-in credential',
  );
  check(
    attribute(application, 'android:usesCleartextTraffic') === 'true',
    'an http service address allows cleartext traffic',
  );

  checkRelease(plain, 'default address');

  const colours = read(plain, 'res/values/colors.xml');
  const styles = read(plain, 'res/values/styles.xml');
  const strings = read(plain, 'res/values/strings.xml');
  check(
    resource(colours, 'color', 'splashscreen_background')?.toLowerCase() === SPLASH_BACKGROUND,
    `the splash background is ${SPLASH_BACKGROUND}`,
  );
  const night = join(plain, 'android', 'app', 'src', 'main', 'res', 'values-night', 'colors.xml');
  const nightSplash = existsSync(night)
    ? resource(readFileSync(night, 'utf8'), 'color', 'splashscreen_background')
    : undefined;
  // A missing night file or entry passes, because Android then falls back to the ordinary colour;
  // only a different value fails.
  check(
    nightSplash === undefined || nightSplash.toLowerCase() === SPLASH_BACKGROUND,
    'dark mode keeps the splash background',
  );
  const splashTheme = /<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(
    styles,
  )?.[1];
  // This proves only that the theme refers to the two resources; the colour's value is checked
  // above and the pictures below.
  check(
    /windowSplashScreenBackground">@color\/splashscreen_background</.test(splashTheme ?? '') &&
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(splashTheme ?? ''),
    'the launch theme draws the splash colour and picture',
  );
  const logoFile = splashPlugin()?.image;
  check(logoFile === './assets/vmlogo.png', 'the splash picture is set to the Velmora logo');
  const logo = decodePng(readFileSync(join(mobile, 'assets', 'vmlogo.png')));
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const file = join(
      plain,
      'android',
      'app',
      'src',
      'main',
      'res',
      `drawable-${density}`,
      'splashscreen_logo.png',
    );
    // A missing picture is a failed check, but a PNG form that decodePng refuses throws and ends
    // the run.
    check(
      existsSync(file) && sameLogo(decodePng(readFileSync(file)), logo),
      `the ${density} splash picture is the Velmora logo`,
    );
  }
  check(
    resource(strings, 'string', 'expo_system_ui_user_interface_style') === 'light',
    'the light interface style is applied (expo-system-ui)',
  );
  // The activity lies in folders named after the package, so it is searched for by name; the path
  // found is relative to the java folder.
  const activity = readdirSync(join(plain, 'android', 'app', 'src', 'main', 'java'), {
    recursive: true,
  }).find((f) => String(f).endsWith('MainActivity.kt'));
  check(
    !!activity &&
      read(plain, join('java', String(activity))).includes(
        'SplashScreenManager.registerOnActivity',
      ),
    'the activity keeps the splash until the app draws',
  );

  // 3. Pointed at an https service, the build refuses plain HTTP.
  const secure = copyApp('https');
  // A fresh copy, so that nothing generated for the default address carries over into this
  // project.
  expo(
    secure,
    ['prebuild', '--platform', 'android', '--no-install'],
    env({ EXPO_PUBLIC_SERVICE_ADDRESS: 'https://cards.example.com/' }),
  );
  const secureApplication = tags(read(secure, 'AndroidManifest.xml'), 'application')[0] ?? '';
  check(
    attribute(secureApplication, 'android:usesCleartextTraffic') === 'false',
    'an https service address allows no cleartext traffic',
  );
  checkRelease(secure, 'https address');
} catch (error) {
  // A thrown error becomes one more failure without raising `checks`, so the summary can count a
  // failure that is not among the checks.
  failures.push(String(error?.message ?? error));
  console.error(error);
} finally {
  // The exit comes after this block because process.exit inside the try would end the process
  // before the cleanup.
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(
    `Android check: ${failures.length} of ${checks} failed:\n- ${failures.join('\n- ')}`,
  );
  process.exit(1);
}
console.log(`Android check: all ${checks} passed`);
