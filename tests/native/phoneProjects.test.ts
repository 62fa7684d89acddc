/**
 * The committed Android and iOS projects, read as the build tools would read them: no SDK runs
 * here, so these checks stand in for what a phone build would find wrong.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { type PbxObject, type PbxValue, type Pcm, parsePbxproj, parsePlist, parseXml, readCaf, readPngHeader, readWav } from './formats.ts';

const root = join(import.meta.dirname, '../..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const bytes = (path: string): Buffer => readFileSync(join(root, path));

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const RES = 'android/app/src/main/res';
const JAVA = 'android/app/src/main/java/app/razurazovu/chat';

// ---- Android ---------------------------------------------------------------------------------

const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'));
const attr = (element: Element, name: string, ns = ANDROID_NS): string | null => element.getAttributeNS(ns, name);

const activities = [...manifest.getElementsByTagName('activity')];
const launcher = activities.find((activity) =>
  [...activity.getElementsByTagName('action')].some((a) => attr(a, 'name') === 'android.intent.action.MAIN'),
);

function intentFilters(element: Element) {
  return [...element.getElementsByTagName('intent-filter')].map((filter) => ({
    actions: [...filter.getElementsByTagName('action')].map((a) => attr(a, 'name')),
    categories: [...filter.getElementsByTagName('category')].map((c) => attr(c, 'name')),
    mimeTypes: [...filter.getElementsByTagName('data')].map((d) => attr(d, 'mimeType')),
  }));
}

function javaSources(): Record<string, string> {
  return Object.fromEntries(readdirSync(join(root, JAVA)).map((file) => [file, read(`${JAVA}/${file}`)]));
}

/**
 * Resource names of one type, from res/<type>*\/ files and values/*.xml entries: the app's own
 * and those of the Capacitor library, which the build merges in.
 */
function resourceNames(type: string): Set<string> {
  const names = new Set<string>();
  for (const res of [RES, 'node_modules/@capacitor/android/capacitor/src/main/res']) {
    for (const folder of readdirSync(join(root, res))) {
      if (folder === type || folder.startsWith(`${type}-`)) {
        for (const file of readdirSync(join(root, res, folder))) names.add(file.replace(/\..*$/, ''));
      }
      if (folder === 'values') {
        for (const file of readdirSync(join(root, res, folder))) {
          const values = parseXml(read(`${res}/values/${file}`));
          for (const entry of values.getElementsByTagName(type)) names.add(entry.getAttribute('name') ?? '');
        }
      }
    }
  }
  return names;
}

/** Capacitor plugins among the installed dependencies, with the platforms they bring. */
function installedPlugins(): { id: string; android: boolean; ios: boolean }[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).flatMap((id) => {
    const dir = join(root, 'node_modules', id);
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } };
    if (!meta.capacitor || ['@capacitor/android', '@capacitor/ios'].includes(id)) return [];
    return [{ id, android: meta.capacitor.android !== undefined, ios: meta.capacitor.ios !== undefined }];
  });
}

describe('Android project', () => {
  it('builds the app id and name of the Capacitor configuration', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = parseXml(read(`${RES}/values/strings.xml`));
    const appName = [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe(config.appName);
    expect(existsSync(join(root, JAVA, 'MainActivity.java'))).toBe(true);
  });

  it('keeps every activity in portrait', () => {
    expect(launcher).toBeDefined();
    for (const activity of activities) expect(attr(activity, 'screenOrientation')).toBe('portrait');
  });

  it.each([
    ['android.permission.INTERNET', null],
    ['android.permission.CAMERA', null],
    ['android.permission.RECORD_AUDIO', null],
    ['android.permission.POST_NOTIFICATIONS', null],
    // Storage for downloads: only the systems that still need it.
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ])('asks for %s', (permission, maxSdk) => {
    const entries = [...manifest.getElementsByTagName('uses-permission')].filter((p) => attr(p, 'name') === permission);
    expect(entries).toHaveLength(1);
    expect(attr(entries[0]!, 'maxSdkVersion')).toBe(maxSdk);
  });

  it.each([
    ['android.intent.action.SEND', 'text/*'],
    ['android.intent.action.SEND', 'image/*'],
    ['android.intent.action.SEND_MULTIPLE', 'image/*'],
  ])('takes %s of %s from other apps', (action, mimeType) => {
    // The share-target plugin reads the intent of the activity the app runs in.
    const filter = intentFilters(launcher!).find((f) => f.actions.includes(action) && f.mimeTypes.includes(mimeType));
    expect(filter?.categories).toContain('android.intent.category.DEFAULT');
    expect(attr(launcher!, 'launchMode')).toBe('singleTask'); // a share into the running app arrives as a new intent
  });

  it("replaces the messaging plugin's push service by ours, which exists and extends it", () => {
    const services = [...manifest.getElementsByTagName('service')];
    const plugin = services.find((s) => attr(s, 'name') === 'io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService');
    expect(attr(plugin!, 'node', TOOLS_NS)).toBe('remove');

    const ours = services.filter((s) => intentFilters(s).some((f) => f.actions.includes('com.google.firebase.MESSAGING_EVENT')));
    expect(ours).toHaveLength(1);
    expect(attr(ours[0]!, 'exported')).toBe('false');
    const className = attr(ours[0]!, 'name')!.replace(/^\./, '');
    const source = javaSources()[`${className}.java`];
    expect(source).toMatch(new RegExp(`class ${className} extends MessagingService`));
    expect(source).toContain('myBackgroundMessageHandlerAndroid(');
    // The service is compiled against the messaging library, which the plugin does not export.
    expect(read('android/app/build.gradle')).toContain('com.google.firebase:firebase-messaging:$firebaseMessagingVersion');
    expect(read('android/variables.gradle')).toMatch(/firebaseMessagingVersion = '[\d.]+'/);
  });

  it('applies the Google services plugin only when the deployment put google-services.json in place', () => {
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    expect(read('android/app/build.gradle')).toMatch(
      /def servicesJSON = file\('google-services\.json'\)\s+if \(servicesJSON\.text\) \{\s+apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  it('ships the ring tones as raw resources, identical to the shared sources', () => {
    for (const name of ['ringtone', 'whistle2']) {
      expect(bytes(`${RES}/raw/${name}.wav`).equals(bytes(`assets/sounds/${name}.wav`))).toBe(true);
    }
  });

  it('defines the "channel_id" call channel, its sounds naming raw resources that exist', () => {
    const source = javaSources()['CallNotifications.java']!;
    expect(source).toContain('CHANNEL_ID = "channel_id"');
    const sounds = [...source.matchAll(/R\.raw\.(\w+)/g)].map((m) => m[1]);
    expect(new Set(sounds)).toEqual(new Set(['ringtone', 'whistle2']));
    expect(source).toContain('TIMEOUT_MS = 28_000');
  });

  it.each(['raw', 'string', 'drawable', 'mipmap', 'color'])('has every %s resource that the Java code names', (type) => {
    const names = resourceNames(type);
    for (const [file, source] of Object.entries(javaSources())) {
      for (const [, name] of source.matchAll(new RegExp(`R\\.${type}\\.(\\w+)`, 'g'))) {
        expect(names, `${file}: R.${type}.${name}`).toContain(name);
      }
    }
  });

  it('has every resource that the manifest, styles and icons name', () => {
    const files = [
      'android/app/src/main/AndroidManifest.xml',
      `${RES}/values/styles.xml`,
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml`,
      `${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`,
    ];
    const cache = new Map<string, Set<string>>();
    for (const file of files) {
      for (const [, type, name] of read(file).matchAll(/@(drawable|mipmap|string|color|xml|style)\/([\w.]+)/g)) {
        if (type === 'style') continue; // themes come partly from libraries
        if (!cache.has(type!)) cache.set(type!, resourceNames(type!));
        expect(cache.get(type!), `${file}: @${type}/${name}`).toContain(name);
      }
    }
    // The local-notifications plugin looks its small icon up by name.
    expect(resourceNames('drawable')).toContain(config.plugins?.LocalNotifications?.smallIcon);
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('has launcher icons and a portrait splash for %s', (density, scale) => {
    for (const [file, side] of [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
      ['ic_launcher_background', 108],
    ] as const) {
      const png = readPngHeader(bytes(`${RES}/mipmap-${density}/${file}.png`));
      expect([png.width, png.height], file).toEqual([side * scale, side * scale]);
    }
    expect(readPngHeader(bytes(`${RES}/drawable-${density}/ic_stat_razurazovu.png`)).width).toBe(24 * scale);
    const splash = readPngHeader(bytes(`${RES}/drawable-port-${density}/splash.png`));
    expect(splash.height).toBeGreaterThan(splash.width);
    expect(readdirSync(join(root, RES)).filter((folder) => folder.includes('-land'))).toEqual([]);
  });

  it('routes the back button to the app: the App plugin is part of the build and keeps its handler', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-app'");
    const app = (config.plugins as Record<string, { disableBackButtonHandler?: boolean }> | undefined)?.App;
    expect(app?.disableBackButtonHandler ?? false).toBe(false);
  });
});

// ---- iOS -------------------------------------------------------------------------------------

const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));
const objects = project.objects as Record<string, PbxObject>;
const object = (id: PbxValue | undefined): PbxObject => {
  const found = objects[id as string];
  if (!found) throw new Error(`no object ${String(id)} in the project`);
  return found;
};
const list = (value: PbxValue | undefined): PbxValue[] => (Array.isArray(value) ? value : []);
const targets = list(object(project.rootObject).targets).map(object);
const target = (name: string): PbxObject => {
  const found = targets.find((t) => t.name === name);
  if (!found) throw new Error(`no target ${name}`);
  return found;
};
const phases = (t: PbxObject, isa: string) =>
  list(t.buildPhases)
    .map(object)
    .filter((p) => p.isa === isa);
const configurations = (t: PbxObject) => list(object(t.buildConfigurationList).buildConfigurations).map(object);
const settings = (c: PbxObject) => c.buildSettings as Record<string, PbxValue>;
/** A phase's files, by the path of the file each one builds. */
const phaseFiles = (phase: PbxObject) => list(phase.files).map((f) => object(object(f).fileRef).path);

/** A file's or group's path in the repository: the chain of groups from the main group down to it. */
function pathOf(fileId: string): string {
  const walk = (groupId: string, prefix: string): string | null => {
    const group = object(groupId);
    for (const child of list(group.children) as string[]) {
      const node = object(child);
      const path = node.sourceTree === 'SOURCE_ROOT' ? String(node.path) : join(prefix, String(node.path ?? ''));
      if (child === fileId) return path;
      if (node.isa === 'PBXGroup' || node.isa === 'PBXVariantGroup') {
        const found = walk(child, path);
        if (found) return found;
      }
    }
    return null;
  };
  const found = walk(object(project.rootObject).mainGroup as string, '');
  if (!found) throw new Error(`${fileId} is in no group`);
  return join('ios/App', found);
}

const infoPlist = parsePlist(read('ios/App/App/Info.plist'));
const appGroupId = (config.plugins?.CapacitorShareTarget as { appGroupId?: string } | undefined)?.appGroupId;

describe('iOS project', () => {
  it('parses, and every file it builds is in the repository', () => {
    for (const [id, node] of Object.entries(objects)) {
      if (node.isa !== 'PBXBuildFile' || !node.fileRef) continue;
      const ref = object(node.fileRef);
      // Made by "cap sync" (gitignored) or by the build itself.
      if (['public', 'config.xml', 'capacitor.config.json'].includes(String(ref.path)) || ref.sourceTree === 'BUILT_PRODUCTS_DIR') continue;
      // A localised file (a storyboard) is a group of one file per language.
      const files = ref.isa === 'PBXVariantGroup' ? (list(ref.children) as string[]) : [node.fileRef as string];
      for (const file of files) expect(existsSync(join(root, pathOf(file))), `${id} ${pathOf(file)}`).toBe(true);
    }
  });

  it('builds the app id and name of the Capacitor configuration', () => {
    for (const c of configurations(target('App'))) expect(settings(c).PRODUCT_BUNDLE_IDENTIFIER).toBe(config.appId);
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
  });

  it('keeps the app in portrait on iPhone and iPad', () => {
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app that does not take every orientation must ask for the full screen.
    expect(infoPlist.UIRequiresFullScreen).toBe(true);
  });

  it.each(['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])(
    'explains %s in Turkish',
    (key) => {
      const text = infoPlist[key];
      expect(typeof text).toBe('string');
      expect((text as string).length).toBeGreaterThan(20);
      expect(text).toMatch(/[çğıöşü]/);
    },
  );

  it('receives pushes: background mode, push entitlement and the app delegate hooks the messaging plugin listens for', () => {
    expect(infoPlist.UIBackgroundModes).toContain('remote-notification');
    for (const c of configurations(target('App'))) {
      const entitlements = parsePlist(read(join('ios/App', String(settings(c).CODE_SIGN_ENTITLEMENTS))));
      expect(entitlements['aps-environment']).toBe('development');
      expect(entitlements['com.apple.security.application-groups']).toEqual([appGroupId]);
    }
    const delegate = read('ios/App/App/AppDelegate.swift');
    for (const hook of [
      'post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
      'post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
      'post(name: Notification.Name("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)',
      'Auth.auth().canHandle(url)',
    ]) {
      expect(delegate).toContain(hook);
    }
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('AppDelegate.isFirebaseAuthURL');
  });

  it('takes GoogleService-Info.plist from where the README says, and has a URL scheme for the phone sign-in', () => {
    const copy = phases(target('App'), 'PBXShellScriptBuildPhase').find((p) => p.name === 'Copy Firebase configuration');
    expect(copy?.inputPaths).toEqual(['$(SRCROOT)/App/GoogleService-Info.plist']);
    expect(read('README.md')).toContain('ios/App/App/GoogleService-Info.plist');

    const schemes = list(infoPlist.CFBundleURLTypes as PbxValue).flatMap((t) => (t as { CFBundleURLSchemes: string[] }).CFBundleURLSchemes);
    expect(schemes).toContain('$(FIREBASE_AUTH_URL_SCHEME)');
    // Both builds read the setting from app.xcconfig, which the deployment's firebase.xcconfig overrides.
    for (const c of configurations(target('App'))) {
      const base = read(join('ios/App', String(object(c.baseConfigurationReference).path)));
      expect(base).toContain('#include "app.xcconfig"');
    }
    expect(read('ios/app.xcconfig')).toMatch(/^FIREBASE_AUTH_URL_SCHEME = \S+\n#include\? "firebase\.xcconfig"/m);
  });

  it('bundles "ringtone.caf", identical to the shared source', () => {
    const resources = phases(target('App'), 'PBXResourcesBuildPhase').flatMap(phaseFiles);
    expect(resources).toContain('ringtone.caf');
    expect(bytes('ios/App/App/ringtone.caf').equals(bytes('assets/sounds/ringtone.caf'))).toBe(true);
  });

  it('embeds a share extension that hands shares to the app through the app group', () => {
    const extension = target('ShareExtension');
    expect(extension.productType).toBe('com.apple.product-type.app-extension');
    const app = target('App');
    const embed = phases(app, 'PBXCopyFilesBuildPhase').find((p) => p.dstSubfolderSpec === '13');
    expect(list(embed?.files).map((f) => object(object(f).fileRef).path)).toEqual(['ShareExtension.appex']);
    const extensionId = list(object(project.rootObject).targets).find((id) => object(id).name === 'ShareExtension');
    expect(list(app.dependencies).map((d) => object(d).target)).toContain(extensionId);

    const appSettings = settings(configurations(app)[0]!);
    for (const c of configurations(extension)) {
      const s = settings(c);
      expect(s.PRODUCT_BUNDLE_IDENTIFIER).toBe(`${config.appId}.ShareExtension`);
      // The App Store refuses an extension whose versions differ from its app's.
      expect([s.MARKETING_VERSION, s.CURRENT_PROJECT_VERSION]).toEqual([appSettings.MARKETING_VERSION, appSettings.CURRENT_PROJECT_VERSION]);
      const entitlements = parsePlist(read(join('ios/App', String(s.CODE_SIGN_ENTITLEMENTS))));
      expect(entitlements['com.apple.security.application-groups']).toEqual([appGroupId]);
      const info = parsePlist(read(join('ios/App', String(s.INFOPLIST_FILE))));
      const ext = info.NSExtension as Record<string, unknown>;
      expect(ext.NSExtensionPointIdentifier).toBe('com.apple.share-services');
      expect(ext.NSExtensionPrincipalClass).toBe('$(PRODUCT_MODULE_NAME).ShareViewController');
      const rule = (ext.NSExtensionAttributes as Record<string, Record<string, unknown>>).NSExtensionActivationRule!;
      expect(rule.NSExtensionActivationSupportsText).toBe(true);
      expect(rule.NSExtensionActivationSupportsImageWithMaxCount).toBeGreaterThan(0);
    }

    const sources = phases(extension, 'PBXSourcesBuildPhase').flatMap(phaseFiles);
    expect(sources).toEqual(['ShareViewController.swift']);
    const controller = read('ios/App/ShareExtension/ShareViewController.swift');
    expect(controller).toContain('class ShareViewController: UIViewController');
    expect(controller).toContain(`appGroupId = "${appGroupId}"`);
    expect(controller).toContain('storageKey = "share-target-data"'); // the key the plugin reads
    const [, scheme] = /URL\(string: "(\w+):\/\/share"\)/.exec(controller) ?? [];
    const schemes = list(infoPlist.CFBundleURLTypes as PbxValue).flatMap((t) => (t as { CFBundleURLSchemes: string[] }).CFBundleURLSchemes);
    expect(schemes).toContain(scheme);
  });

  it('has an opaque 1024 px app icon and a square splash', () => {
    const icon = readPngHeader(bytes('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    expect(icon).toEqual({ width: 1024, height: 1024, colourType: 2 });
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: { filename: string }[] };
    for (const { filename } of splash.images) {
      const png = readPngHeader(bytes(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`));
      expect([png.width, png.height]).toEqual([2732, 2732]);
    }
  });
});

// ---- both --------------------------------------------------------------------------------------

describe('both projects', () => {
  it('list every installed Capacitor plugin for their platform', () => {
    const settingsGradle = read('android/capacitor.settings.gradle');
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of installedPlugins()) {
      const gradleName = plugin.id.replace(/^@/, '').replace(/\//g, '-');
      if (plugin.android) expect(settingsGradle, plugin.id).toContain(`include ':${gradleName}'`);
      if (plugin.ios) {
        const [, name] = /name: "([^"]+)"/.exec(read(`node_modules/${plugin.id}/Package.swift`)) ?? [];
        expect(packageSwift, plugin.id).toContain(`.package(name: "${name}"`);
      }
    }
  });

  it('commit no Firebase deployment file, and would not', () => {
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked.filter((f) => /google-services\.json$|GoogleService-Info\.plist$|firebase\.xcconfig$/.test(f))).toEqual([]);
    for (const path of ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist', 'ios/firebase.xcconfig']) {
      expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: root }), path).not.toThrow();
    }
    expect(read('README.md')).toContain('android/app/google-services.json');
  });

  it('commit no build output', () => {
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked.filter((f) => /\/build\/(?!\.npmkeep$)|\/public\/|\.apk$|\.aab$|\/DerivedData\/|\/symlinks\//.test(f))).toEqual([]);
  });
});

// ---- sounds ------------------------------------------------------------------------------------

function describePcm(pcm: Pcm) {
  const seconds = pcm.samples.length / pcm.channels / pcm.sampleRate;
  let sum = 0;
  for (const s of pcm.samples) sum += (s / 32768) ** 2;
  return { seconds, rms: Math.sqrt(sum / pcm.samples.length) };
}

describe('call sounds', () => {
  it.each([
    ['assets/sounds/ringtone.wav', readWav],
    ['assets/sounds/whistle2.wav', readWav],
    ['assets/sounds/ringtone.caf', readCaf],
  ] as const)('%s is audible 16-bit PCM that a notification can play', (file, reader) => {
    const pcm = reader(bytes(file));
    expect([pcm.channels, pcm.bitsPerSample]).toEqual([1, 16]);
    expect(pcm.sampleRate).toBeGreaterThanOrEqual(16_000);
    const { seconds, rms } = describePcm(pcm);
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThanOrEqual(30); // iOS plays the default sound instead of a longer one
    expect(rms).toBeGreaterThan(0.02);
  });

  it('has the same ring tone in the WAV and the CAF', () => {
    expect(readCaf(bytes('assets/sounds/ringtone.caf')).samples).toEqual(readWav(bytes('assets/sounds/ringtone.wav')).samples);
  });

  it.each([
    ['no RIFF header', (b: Buffer) => Buffer.concat([Buffer.from('RIFX'), b.subarray(4)]), readWav, /not a WAV/],
    ['a cut-off file', (b: Buffer) => b.subarray(0, b.length - 100), readWav, /RIFF size|past the end/],
    ['a compressed CAF', (b: Buffer) => Buffer.concat([b.subarray(0, 28), Buffer.from('aac '), b.subarray(32)]), readCaf, /not linear PCM/],
    ['a cut-off CAF', (b: Buffer) => b.subarray(0, b.length - 100), readCaf, /past the end/],
  ] as const)('the readers refuse %s', (_, damage, reader, message) => {
    const file = reader === readWav ? 'assets/sounds/whistle2.wav' : 'assets/sounds/ringtone.caf';
    expect(() => reader(damage(bytes(file)))).toThrow(message);
  });
});

describe('project file reader', () => {
  it.each([
    ['an unclosed dictionary', '{ a = b;'],
    ['a missing semicolon', '{ a = b }'],
    ['an unclosed string', '{ a = "b; }'],
    ['text after the end', '{ a = b; } c'],
  ])('refuses %s', (_, text) => {
    expect(() => parsePbxproj(text)).toThrow(/project file/);
  });

  it('reads quoted strings, lists and comments', () => {
    expect(parsePbxproj('// !$*UTF8*$!\n{ a = "x \\"y\\""; /* note */ b = (c, "d e", ); f = { g = App/Info.plist; }; }')).toEqual({
      a: 'x "y"',
      b: ['c', 'd e'],
      f: { g: 'App/Info.plist' },
    });
  });
});
