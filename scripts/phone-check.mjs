// `npm run phone:check`: builds the production app with example settings, copies it into the native
// projects (`cap sync`) and checks them against the table below: every row is one requirement of a phone
// build, and a missing one fails under the row's name. Last, nothing secret may be in the tree that git
// would commit. Ends with "N passed, N failed" (one case per row). The build goes to www-prod/, so the
// demo build in www/ that the journeys and `npm start` use is never touched.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { contentSecurityPolicy, parsePolicy, productionPolicy, readPolicy } from './csp.mjs';
import { PROD_DIR, node, root } from './lib.mjs';

/** The example settings of the README: reachable or not, they must give a complete build. */
export const EXAMPLE_SETTINGS = {
  PAS_HOST_URL: 'https://pasajeros.example.cl/api/v1/pas/',
  PAS_APIARY_URL: 'https://mock.example.cl/servicios/api/v1/pas/',
  PAS_ANDROID_PUSH_SENDER_ID: '123456789012',
  PAS_DIRECTIONS_URL: 'https://osrm.example.cl/',
  PAS_TILE_URL: 'https://tiles.example.cl/{z}/{x}/{y}.png?key=EJEMPLO',
  PAS_TILE_ATTRIBUTION: '© proveedor de teselas',
};

/**
 * Compared with === against both iOS location keys, so a change of wording has to be made here and
 * in Info.plist together.
 */
const LOCATION_TEXT = 'Para mostrar tu posición en el mapa del recorrido';
const ANDROID = join(root, 'android/app');
const RES = join(ANDROID, 'src/main/res');
const IOS = join(root, 'ios/App');
// `--no-build` checks the projects as the last run left them, and the page the last sync copied.
const noBuild = process.argv.includes('--no-build');
/**
 * The page that the csp rows read and the copy rows compare with. With --no-build it is Android's
 * own copy, so the iOS row then tells whether the two synced copies agree.
 */
const pagePath = noBuild ? 'android/app/src/main/assets/public/index.html' : `${PROD_DIR}/index.html`;

// ---------------------------------------------------------------------------------------------- helpers

const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Reads on each call rather than at load, because the build further down writes the page only
 * after the rows have been registered.
 */
const builtPage = () => read(pagePath);
/**
 * Parsed as XML, not HTML, so tag names keep their case and namespaced attributes such as
 * android:name can be looked up.
 */
const xml = (path) => new JSDOM(read(path), { contentType: 'text/xml' }).window.document;
const A = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace, whatever prefix the file uses. A missing element and a
 * missing attribute both give null, so callers can pass on a failed search unchecked.
 */
const attr = (element, name) => element?.getAttributeNS(A, name) ?? null;

/** An XML property list as plain values. */
function plist(path) {
  // Recurses by tag: dict becomes an object, array a list, true and false booleans. Anything else
  // stays text, so <integer>1</integer> comes back as '1'.
  const value = (el) => {
    switch (el.tagName) {
      case 'dict': {
        const out = {};
        const children = [...el.children];
        // A plist dict holds its keys and values as alternating siblings, hence the step of two:
        // <key>A</key><true/> gives { A: true }.
        for (let i = 0; i < children.length; i += 2) out[children[i].textContent] = value(children[i + 1]);
        return out;
      }
      case 'array':
        return [...el.children].map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return el.textContent;
    }
  };
  return value(xml(path).querySelector('plist > dict'));
}

/** Files in the tree that git would commit: tracked, plus untracked ones that are not ignored. */
export function committableFiles(dir) {
  // Throws when git is not installed or dir is not in a checkout; the catch then lists the files
  // by walking the folder.
  try {
    // With -z the names end in NUL and come unquoted, so paths with spaces or accents arrive
    // exactly as they are on disk.
    const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 64 * 1024 * 1024,
    });
    // Drops the empty piece after the last NUL, and files still in the index but deleted from
    // disk, which findSecrets could not stat.
    return out.split('\0').filter((f) => f && existsSync(join(dir, f)));
  } catch {
    // Not a git checkout: every file but the installed packages and build output.
    const skip = new Set(['node_modules', '.git', 'www', PROD_DIR, '.angular', 'test-results']);
    // Returns paths relative to dir with forward slashes, the form the git branch also gives, so
    // the name patterns work on either list.
    const walk = (sub) =>
      readdirSync(join(dir, sub), { withFileTypes: true }).flatMap((entry) => {
        const path = sub ? `${sub}/${entry.name}` : entry.name;
        // Skipping goes by folder name at any depth, so a nested node_modules is left out as well
        // as the top one.
        if (entry.isDirectory()) return skip.has(entry.name) ? [] : walk(path);
        return [path];
      });
    return walk('');
  }
}

/**
 * Tested against the whole relative path. The (^|\/) start ties a pattern to a full file name:
 * android/key.properties matches, monkey.properties does not. The extension list matches in any
 * folder.
 */
const SECRET_NAMES = [
  /(^|\/)google-services\.json$/i,
  /(^|\/)GoogleService-Info\.plist$/i,
  /\.(jks|keystore|p8|p12|pfx|pem|key|mobileprovision)$/i,
  /(^|\/)(key|keystore|signing)\.properties$/i,
];
/**
 * Looked for only in files whose name did not already match; `what` is the Spanish wording shown
 * in the finding.
 */
const SECRET_TEXT = [
  { what: 'una clave privada', pattern: /-----BEGIN [A-Z ]*PRIVATE KEY-----/ },
  { what: 'una clave de API de Google', pattern: /AIza[0-9A-Za-z_-]{35}/ },
];

/** What in `dir` looks like a secret: files by name, text files by content. */
export function findSecrets(dir) {
  const found = [];
  for (const file of committableFiles(dir)) {
    // A name match is enough: the file is reported once and its content is not read, so even an
    // empty credentials file counts.
    if (SECRET_NAMES.some((p) => p.test(file))) {
      found.push(`${file} (archivo de credenciales)`);
      continue;
    }
    const path = join(dir, file);
    // Content is searched only up to 2,000,000 bytes; larger files are judged by name alone.
    if (statSync(path).size > 2_000_000) continue;
    // latin1 turns each byte into one character, so binary files decode without errors and the
    // ASCII patterns still match.
    const text = readFileSync(path, 'latin1');
    // Each pattern is tried, so one file can give two findings. The path comes first and the
    // reason in brackets, an order the planted-secrets row relies on when it cuts at the first
    // space.
    for (const { what, pattern } of SECRET_TEXT) if (pattern.test(text)) found.push(`${file} (${what})`);
  }
  return found;
}

// ------------------------------------------------------------------------------------------------ rows

/** A requirement holds when `check` returns nothing; a text (or a throw) says what is wrong. */
const rows = [];
/**
 * Only registers the check. Nothing runs until the loop at the end, after the build and the sync,
 * so checks can read files that those steps write.
 */
const row = (name, check) => rows.push({ name, check });
/**
 * Turns a list of offenders into a row result: an empty list gives null, which passes, and ['a',
 * 'b'] with 'faltan' gives 'faltan: a, b'.
 */
const expectAll = (missing, what) => (missing.length ? `${what}: ${missing.join(', ')}` : null);

/**
 * The JSON copy inside the Android project, not capacitor.config.ts itself, so the rows see the
 * values the native app ships with.
 */
const capConfig = () => JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
const manifest = () => xml('android/app/src/main/AndroidManifest.xml');
/**
 * Gives the full names, such as android.permission.INTERNET, which are also the keys of the
 * permission tables below.
 */
const permissions = (doc) => [...doc.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
const metaData = (doc, name) =>
  [...doc.getElementsByTagName('meta-data')].find((m) => attr(m, 'name') === name) ?? null;
/**
 * Can be read at load, unlike the synced files: the plugin list below depends on the declared
 * dependencies and node_modules, not on this run's build.
 */
const pkg = JSON.parse(read('package.json'));
/** Capacitor plugins among the dependencies: packages with a native Android part. */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => name !== '@capacitor/android' && existsSync(join(root, 'node_modules', name, 'android')),
);

/**
 * Works in both directions: each key must be in the app's manifest, and a permission there without
 * a key here fails. A new permission therefore needs an entry in both places; the text is the
 * reason shown in the row's name.
 */
const APP_PERMISSIONS = {
  'android.permission.INTERNET': 'servicio de pasajeros, rutas y teselas',
  'android.permission.ACCESS_COARSE_LOCATION': 'posición del pasajero en el mapa',
  'android.permission.ACCESS_FINE_LOCATION': 'posición del pasajero en el mapa',
  'android.permission.POST_NOTIFICATIONS': 'avisos push y recordatorios (Android 13+)',
};
// What plugins may add on their own, each for a feature the app uses.
const PLUGIN_PERMISSIONS = {
  'android.permission.POST_NOTIFICATIONS': 'avisos locales',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'avisos locales programados, de nuevo tras reiniciar',
  'android.permission.WAKE_LOCK': 'avisos locales programados',
};

// Android
row('android: id y nombre de la app como en capacitor.config.ts', () => {
  const config = capConfig();
  const gradle = read('android/app/build.gradle');
  const name = xml('android/app/src/main/res/values/strings.xml').querySelector('string[name="app_name"]');
  const problems = [];
  // A plain text search, so build.gradle must keep the id literal, in double quotes and one space
  // after applicationId.
  if (!gradle.includes(`applicationId "${config.appId}"`)) problems.push(`applicationId ≠ ${config.appId}`);
  if (name?.textContent !== config.appName) problems.push(`app_name ≠ ${config.appName}`);
  return problems.join('; ') || null;
});
// Makes one row per permission, named by its last part: android.permission.INTERNET shows as
// INTERNET.
for (const [permission, reason] of Object.entries(APP_PERMISSIONS)) {
  row(`android: permiso ${permission.split('.').pop()} (${reason})`, () =>
    permissions(manifest()).includes(permission) ? null : 'no está en AndroidManifest.xml',
  );
}
row('android: ningún otro permiso en el manifiesto de la app', () =>
  expectAll(
    permissions(manifest()).filter((p) => !(p in APP_PERMISSIONS)),
    'permisos de más',
  ),
);
// Looks at each plugin's own manifest in node_modules, because Gradle merges library manifests
// into the app's and their permissions would reach users without appearing in ours. Plugins
// without a manifest add nothing; keys from either table are accepted.
row('android: los complementos no traen permisos ajenos a la app', () =>
  expectAll(
    plugins.flatMap((name) => {
      const path = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
      if (!existsSync(join(root, path))) return [];
      return permissions(xml(path))
        .filter((p) => !(p in PLUGIN_PERMISSIONS) && !(p in APP_PERMISSIONS))
        .map((p) => `${p} (${name})`);
    }),
    'permisos no revisados',
  ),
);
// From Android 11 an app can query only the packages its manifest declares an interest in. The
// VIEW action and the tel scheme must sit in the same intent; one in each of two intents does not
// count.
row('android: el marcador tel: es visible para la app (Android 11+)', () => {
  const intents = [...manifest().querySelectorAll('queries > intent')];
  const tel = intents.some(
    (intent) =>
      [...intent.getElementsByTagName('data')].some((d) => attr(d, 'scheme') === 'tel') &&
      [...intent.getElementsByTagName('action')].some(
        (a) => attr(a, 'name') === 'android.intent.action.VIEW',
      ),
  );
  return tel ? null : 'falta <queries><intent> VIEW con scheme tel';
});
row('android: configuración de seguridad de red declarada', () =>
  attr(manifest().querySelector('application'), 'networkSecurityConfig') === '@xml/network_security_config'
    ? null
    : 'application sin android:networkSecurityConfig="@xml/network_security_config"',
);
// Covers both places that decide on plain HTTP: the network security file, by its base rule and
// its domain exceptions, and the usesCleartextTraffic value in build.gradle, by its default and
// any release override.
row('android: la versión de publicación rechaza HTTP sin cifrar', () => {
  const doc = xml('android/app/src/main/res/xml/network_security_config.xml');
  if (doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted') !== 'false')
    return 'base-config sin cleartextTrafficPermitted="false"';
  if (
    [...doc.querySelectorAll('domain-config')].some(
      (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
    )
  )
    return 'un domain-config permite HTTP';
  const gradle = read('android/app/build.gradle');
  // [^}]* cannot cross a closing brace, so the setting has to come before the first } inside
  // defaultConfig.
  if (!/defaultConfig\s*\{[^}]*usesCleartextTraffic:\s*"false"/.test(gradle))
    return 'usesCleartextTraffic no es "false" por omisión';
  // Takes the release block up to its first closing brace. When none is found the text is empty
  // and the default checked above stands.
  const release = gradle.match(/release\s*\{([^}]*)\}/)?.[1] ?? '';
  return /usesCleartextTraffic:\s*"true"/.test(release) ? 'la versión de publicación permite HTTP' : null;
});
row('android: la versión de depuración permite HTTP solo hacia 127.0.0.1', () => {
  const doc = xml('android/app/src/debug/res/xml/network_security_config.xml');
  if (doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted') !== 'false')
    return 'base-config sin cleartextTrafficPermitted="false"';
  const open = [...doc.querySelectorAll('domain-config')].filter(
    (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
  );
  const domains = open.flatMap((d) => [...d.getElementsByTagName('domain')].map((x) => x.textContent.trim()));
  return domains.length === 1 && domains[0] === '127.0.0.1'
    ? null
    : `dominios con HTTP: ${domains.join(', ') || 'ninguno'}`;
});
// Push and local notices name their icon in different places: Firebase in the manifest's
// meta-data, the local plugin in Capacitor's config. Both must give the same drawable, and its
// file must exist, so renaming it touches all three.
row('android: ícono de notificación', () => {
  const meta = metaData(manifest(), 'com.google.firebase.messaging.default_notification_icon');
  if (attr(meta, 'resource') !== '@drawable/ic_stat_notification') return 'falta el meta-data del ícono';
  if (capConfig().plugins?.LocalNotifications?.smallIcon !== 'ic_stat_notification')
    return 'los avisos locales no usan ic_stat_notification';
  return existsSync(join(RES, 'drawable/ic_stat_notification.xml'))
    ? null
    : 'falta drawable/ic_stat_notification.xml';
});
// Follows the channel id from the manifest through strings.xml to MainActivity. Android 8 and
// later drop a notification whose channel was never created, so declaring the id alone is not
// enough.
row('android: canal de notificaciones declarado y creado', () => {
  const meta = metaData(manifest(), 'com.google.firebase.messaging.default_notification_channel_id');
  if (attr(meta, 'value') !== '@string/notification_channel_id') return 'falta el meta-data del canal';
  const strings = xml('android/app/src/main/res/values/strings.xml');
  // An absent string and an empty one are both reported as missing.
  const missing = [
    'notification_channel_id',
    'notification_channel_name',
    'notification_channel_description',
  ].filter((n) => !strings.querySelector(`string[name="${n}"]`)?.textContent);
  if (missing.length) return `faltan textos: ${missing.join(', ')}`;
  const activity = read('android/app/src/main/java/cl/transporte/pasajero/MainActivity.java');
  // Matches literal Java text, so renaming the `channel` variable in MainActivity fails this row
  // even if the channel is still created.
  return activity.includes('createNotificationChannel(channel)') &&
    activity.includes('R.string.notification_channel_id')
    ? null
    : 'MainActivity no crea el canal';
});
row('android: google-services.json sale de PAS_GOOGLE_SERVICES_JSON y no se versiona', () => {
  const gradle = read('android/app/build.gradle');
  if (!/System\.getenv\('PAS_GOOGLE_SERVICES_JSON'\)/.test(gradle))
    return 'build.gradle no lee PAS_GOOGLE_SERVICES_JSON';
  // Requires the Gradle build to stop with its own message when the setting is absent; the start
  // of that message is part of the match.
  if (!/throw new GradleException\(\s*'Falta PAS_GOOGLE_SERVICES_JSON/.test(gradle))
    return 'sin el ajuste la compilación no se detiene';
  if (!gradle.includes("apply plugin: 'com.google.gms.google-services'"))
    return 'no aplica el complemento de Google';
  // git check-ignore exits with 0 when the path is ignored, which does not throw and lets the row
  // go on to pass.
  try {
    execFileSync('git', ['check-ignore', '-q', 'android/app/google-services.json'], {
      cwd: root,
      stdio: 'ignore',
    });
  } catch (error) {
    // Status 1: not ignored. Anything else: no git here, nothing to check.
    if (error.status === 1) return 'android/app/google-services.json no está ignorado por git';
  }
  return null;
});
row('android: íconos de lanzador en todas las densidades', () => {
  const missing = [];
  // Six densities with four files each, plus the two XML files below, make 26 files; each missing
  // one is listed by folder and name.
  for (const density of ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    for (const file of [
      'ic_launcher.png',
      'ic_launcher_round.png',
      'ic_launcher_foreground.png',
      'ic_launcher_background.png',
    ])
      if (!existsSync(join(RES, `mipmap-${density}`, file))) missing.push(`mipmap-${density}/${file}`);
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml'])
    if (!existsSync(join(RES, 'mipmap-anydpi-v26', file))) missing.push(`mipmap-anydpi-v26/${file}`);
  return expectAll(missing, 'faltan');
});
row('android: pantallas de inicio (vertical, horizontal, noche)', () => {
  // Keeps the drawable folders that really contain splash.png, so a folder without the image
  // counts as missing.
  const dirs = readdirSync(RES).filter(
    (d) => d.startsWith('drawable') && existsSync(join(RES, d, 'splash.png')),
  );
  const missing = ['drawable', 'drawable-port-xxhdpi', 'drawable-land-xxhdpi', 'drawable-night'].filter(
    (d) => !dirs.includes(d),
  );
  return expectAll(missing, 'faltan splash.png en');
});
// Needs an explicit false: a missing key gives undefined and fails, since the plugin hides the
// screen by itself by default.
row('android: la pantalla de inicio espera a la app (launchAutoHide false)', () =>
  capConfig().plugins?.SplashScreen?.launchAutoHide === false ? null : 'launchAutoHide no es false',
);
// A server.url makes the native shell load that address instead of the copied files. Both
// platforms' synced configs are read, as each project holds its own.
row('android e ios: la app carga sus propios archivos (sin server.url)', () => {
  const synced = [capConfig(), JSON.parse(read('ios/App/App/capacitor.config.json'))];
  return synced.some((c) => c.server?.url)
    ? 'capacitor.config.json trae server.url (¿CAP_SERVER_URL?)'
    : null;
});
// Compares package names from package.json with the list cap sync wrote; a plugin installed after
// the last sync shows up here.
row('android: complementos registrados por cap sync', () => {
  const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
  return expectAll(
    plugins.filter((p) => !registered.includes(p)),
    'no registrados',
  );
});

// iOS
const info = () => plist('ios/App/App/Info.plist');
row('ios: id y nombre de la app como en capacitor.config.ts', () => {
  const config = capConfig();
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // The project file repeats the identifier for each build configuration. All must equal appId,
  // and finding none is a failure too, as `some` on an empty list would otherwise pass.
  const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  const problems = [];
  if (ids.length === 0 || ids.some((id) => id !== config.appId))
    problems.push(`PRODUCT_BUNDLE_IDENTIFIER ≠ ${config.appId}`);
  if (info().CFBundleDisplayName !== config.appName) problems.push(`CFBundleDisplayName ≠ ${config.appName}`);
  return problems.join('; ') || null;
});
// One row per key, both requiring the same sentence; a missing key is reported as null.
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
  row(`ios: texto de uso ${key}`, () =>
    info()[key] === LOCATION_TEXT ? null : `es ${JSON.stringify(info()[key] ?? null)}`,
  );
}
row('ios: idioma de la app español (avisos del sistema)', () =>
  info().CFBundleDevelopmentRegion === 'es'
    ? null
    : `CFBundleDevelopmentRegion es ${info().CFBundleDevelopmentRegion}`,
);
// A missing key becomes an empty list, so the row fails with its own message instead of a
// TypeError.
row('ios: modo en segundo plano remote-notification', () =>
  (info().UIBackgroundModes ?? []).includes('remote-notification') ? null : 'falta en UIBackgroundModes',
);
row('ios: esquema tel en LSApplicationQueriesSchemes', () =>
  (info().LSApplicationQueriesSchemes ?? []).includes('tel') ? null : 'falta tel',
);
// iOS refuses plain HTTP by default, so the key must be absent altogether; even an empty
// dictionary fails.
row('ios: App Transport Security activa', () => {
  const ats = info().NSAppTransportSecurity;
  return ats === undefined ? null : `NSAppTransportSecurity la modifica: ${JSON.stringify(ats)}`;
});
row('ios: derecho de avisos push (aps-environment) en ambas configuraciones', () => {
  const entitlements = plist('ios/App/App/App.entitlements');
  if (!['development', 'production'].includes(entitlements['aps-environment']))
    return 'falta aps-environment';
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Two uses are expected, one per build configuration. With only one, the other would be signed
  // without the push entitlement.
  const uses = project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
  return uses.length === 2 ? null : `CODE_SIGN_ENTITLEMENTS en ${uses.length} de 2 configuraciones`;
});
// iOS hands the APNs token to AppDelegate, and the push plugin learns of it through these two
// notifications, one for success and one for failure. The search includes the leading dot of the
// Swift member name.
row('ios: AppDelegate entrega el token APNs al complemento push', () => {
  const delegate = read('ios/App/App/AppDelegate.swift');
  const missing = [
    'capacitorDidRegisterForRemoteNotifications',
    'capacitorDidFailToRegisterForRemoteNotifications',
  ].filter((n) => !delegate.includes(`.${n}`));
  return expectAll(missing, 'falta');
});
// The one asynchronous check here, since sharp reads image metadata through a promise; the run
// loop awaits its result. Catalogue entries without a filename are empty slots and are dropped,
// then the first remaining image is measured.
row('ios: ícono de 1024 px sin transparencia', async () => {
  const set = join(IOS, 'App/Assets.xcassets/AppIcon.appiconset');
  const images = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')).images.filter(
    (i) => i.filename,
  );
  if (images.length === 0) return 'AppIcon sin imágenes';
  const meta = await sharp(join(set, images[0].filename)).metadata();
  if (meta.width !== 1024 || meta.height !== 1024) return `mide ${meta.width}x${meta.height}`;
  return meta.hasAlpha ? 'tiene canal alfa (App Store lo rechaza)' : null;
});
row('ios: imágenes de inicio presentes', () => {
  const set = join(IOS, 'App/Assets.xcassets/Splash.imageset');
  const images = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')).images;
  if (images.length === 0) return 'Splash sin imágenes';
  return expectAll(
    images.filter((i) => !existsSync(join(set, i.filename))).map((i) => i.filename),
    'faltan',
  );
});
row('ios: complementos en el Podfile', () => {
  const podfile = read('ios/App/Podfile');
  // The path is the one relative to ios/App, in single quotes, exactly as it must appear in the
  // Podfile.
  return expectAll(
    plugins.filter((p) => !podfile.includes(`'../../node_modules/${p}'`)),
    'faltan',
  );
});

// The web app inside both projects
for (const [platform, dir] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
]) {
  // Compares the full text, not just presence, so a copy left by an earlier sync fails when it
  // differs from the page just built.
  row(`${platform}: la app web compilada está copiada`, () => {
    const copied = join(root, dir, 'index.html');
    if (!existsSync(copied)) return `falta ${dir}/index.html`;
    return readFileSync(copied, 'utf8') === builtPage() ? null : `${dir}/index.html no es el de ${pagePath}`;
  });
}

// The page's policy
row('csp: una sola etiqueta de política, antes de todo script y hoja de estilo', () => {
  // readPolicy returns only the first policy, so a second tag would escape the other rows. Order
  // matters as well: a policy in a meta element does not apply to content that comes before it.
  const html = builtPage();
  const tags = html.match(/http-equiv="Content-Security-Policy"/gi) ?? [];
  if (tags.length !== 1) return `${tags.length} etiquetas`;
  const at = html.search(/http-equiv="Content-Security-Policy"/i);
  const first = html.search(/<script|<link[^>]+stylesheet|<style/i);
  // -1 means the page has no script or style at all, which passes; otherwise the first one must
  // come after the policy.
  return first !== -1 && first < at ? 'hay scripts o estilos antes de la política' : null;
});
row('csp: la página compilada no trae nada en línea', () => {
  // JSDOM does not run the page's scripts by default, so this sees the markup as built, without
  // styles that the libraries add in the browser.
  const doc = new JSDOM(builtPage()).window.document;
  const problems = [];
  if ([...doc.querySelectorAll('script')].some((s) => !s.src)) problems.push('script en línea');
  if (doc.querySelector('style')) problems.push('elemento style');
  // The HTML parser lowercases attribute names, so onClick in the markup is caught as onclick.
  const handlers = [...doc.querySelectorAll('*')].flatMap((el) =>
    el.getAttributeNames().filter((n) => n.startsWith('on')),
  );
  if (handlers.length) problems.push(`manejadores ${handlers.join(', ')}`);
  if (doc.querySelector('[style]')) problems.push('atributo style');
  return problems.join('; ') || null;
});
row('csp: scripts solo propios, sin eval', () => {
  // A page without a policy gives an empty map here, so script-src is undefined and the row fails.
  const policy = parsePolicy(readPolicy(builtPage()) ?? '');
  // Falls back to default-src as browsers do. The joined list must be 'self' alone; adding
  // 'unsafe-eval' or a host makes the text differ.
  const scripts = policy.get('script-src') ?? policy.get('default-src');
  return scripts?.join(' ') === "'self'" ? null : `script-src es ${scripts?.join(' ')}`;
});
row('csp: solo los hosts configurados (servicio, rutas, teselas)', () => {
  const settings = {
    hostUrl: EXAMPLE_SETTINGS.PAS_HOST_URL,
    apiaryUrl: EXAMPLE_SETTINGS.PAS_APIARY_URL,
    directionsUrl: EXAMPLE_SETTINGS.PAS_DIRECTIONS_URL,
    tileUrl: EXAMPLE_SETTINGS.PAS_TILE_URL,
  };
  const policy = readPolicy(builtPage());
  // An exact text comparison, so the order of directives and sources counts too. The null of a
  // page without a policy also ends here, before parsePolicy could receive it.
  if (policy !== productionPolicy(settings)) return `la política es «${policy}»`;
  // Keeps only sources with a scheme and //, which leaves out 'self' and data:. The hosts are then
  // held against a hand-written list, so a mistake inside productionPolicy, which the comparison
  // above would share, still shows.
  const hosts = [...parsePolicy(policy).values()].flat().filter((s) => /^[a-z]+:\/\//.test(s));
  const allowed = [
    'https://pasajeros.example.cl',
    'https://mock.example.cl',
    'https://osrm.example.cl',
    'https://tiles.example.cl',
  ];
  return expectAll(
    hosts.filter((h) => !allowed.includes(h)),
    'hosts de más',
  );
});
// Checks the source page, not the built one: with no arguments the builder gives connect-src
// 'self' and img-src 'self' data:.
row('csp: la página de la demo solo permite su propio origen', () => {
  const policy = readPolicy(read('src/index.html'));
  return policy === contentSecurityPolicy() ? null : `src/index.html trae «${policy}»`;
});

// Secrets
row('secretos: la revisión encuentra un google-services.json y una clave plantados', () => {
  // Tests the search itself, so that an empty result in the next row means something. The folder
  // is normally outside any git checkout, so this also exercises the walk in committableFiles.
  const dir = mkdtempSync(join(tmpdir(), 'phone-check-'));
  try {
    // The first two files hold harmless content and must be found by name; notes.txt must be found
    // by its text, and ok.txt must not be found.
    mkdirSync(join(dir, 'android/app'), { recursive: true });
    writeFileSync(join(dir, 'android/app/google-services.json'), '{}');
    writeFileSync(join(dir, 'release.jks'), 'x');
    // Split so that this file does not hold the very text it looks for.
    writeFileSync(join(dir, 'notes.txt'), '-----BEGIN ' + 'PRIVATE KEY-----\n');
    writeFileSync(join(dir, 'ok.txt'), 'nada');
    // Cuts each finding to its path, 'notes.txt (una clave privada)' to 'notes.txt', and sorts,
    // because the listing order is not fixed. The expected list must stay sorted as well.
    const found = findSecrets(dir)
      .map((f) => f.split(' ')[0])
      .sort();
    const expected = ['android/app/google-services.json', 'notes.txt', 'release.jks'];
    return JSON.stringify(found) === JSON.stringify(expected)
      ? null
      : `encontró ${found.join(', ') || 'nada'}`;
  } finally {
    // Runs whether the row passes, fails or throws, so no planted files stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
// Includes new files not yet added to git, so a key is caught before its first commit; ignored
// files are not searched.
row('secretos: nada de credenciales ni claves en lo que git versionaría', () =>
  expectAll(findSecrets(root), 'encontrado'),
);

// ------------------------------------------------------------------------------------------------- run

let passed = 0;
let failed = 0;
/**
 * The one place that counts and prints, used by the build steps and the rows alike, so the totals
 * match the lines shown.
 */
const report = (ok, name, detail) => {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok   ' : 'FALLA'} ${name}${detail ? `: ${detail}` : ''}`);
};

const build = !noBuild;

// A full run adds two cases to the table's rows, the build and the sync; --no-build reports the
// rows only.
if (build) {
  console.log('=== build:prod con los ajustes de ejemplo ===');
  // run applies these values over the shell's environment, so PAS_ variables already set with the
  // same names do not change the policy the csp rows expect.
  const prod = await node(join(root, 'scripts/build-prod.mjs'), [], { env: EXAMPLE_SETTINGS });
  report(prod.code === 0, 'build:prod con los ajustes de ejemplo', prod.code ? `código ${prod.code}` : '');
  console.log('=== cap sync ===');
  const cap = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  // Syncing is skipped after a failed build, so an old or partial page is not copied. The null
  // then makes the report below fail with 'sin compilación'.
  const sync = prod.code === 0 ? await node(cap, ['sync']) : null;
  report(sync?.code === 0, 'cap sync', sync ? (sync.code ? `código ${sync.code}` : '') : 'sin compilación');
}
console.log('=== requisitos de los proyectos nativos ===');
// Runs the checks one at a time in the order they were registered. They run even after a failed
// build, then reading whatever is on disk.
for (const { name, check } of rows) {
  let problem;
  try {
    problem = await check();
  } catch (error) {
    // A throw, such as a missing file or broken JSON, fails only its own row. Keeping the first
    // line of the message leaves one output line per row.
    problem = error.message.split('\n')[0];
  }
  // Any empty result passes: null, undefined or ''. A check that returns nothing by mistake would
  // pass too.
  report(!problem, name, problem);
}

// relative gives an empty string when run from the repo root, shown as a dot.
console.log(`\nphone:check (${relative(process.cwd(), root) || '.'}): ${passed} passed, ${failed} failed`);
// A single failed case makes the exit code 1, which lets npm or a CI job stop on it.
process.exit(failed ? 1 : 0);
