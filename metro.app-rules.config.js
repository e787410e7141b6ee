// Rules for the app's bundles that go beyond Expo's defaults; metro.config.js applies them.
const path = require('node:path');

// Kysely's index re-exports its file-migration provider, a Node-only module with a dynamic
// import() that Hermes rejects. The app builds queries only, so it gets a stand-in.
const nodeOnlyModules = [
  {
    file: /[\\/]node_modules[\\/]kysely[\\/]dist[\\/](esm|cjs)[\\/]migration[\\/]file-migration-provider\.js$/,
    replacement: path.join(__dirname, 'src/platform/expo/kysely-file-migration-provider.ts'),
  },
];

// react-native-paper draws from the full Material Community icon font (1.3 MB); the app ships a
// subset holding the icons it uses (scripts/generate-icons.mjs). Paper asks for the set under each
// name it knows, and Expo's resolver maps react-native-vector-icons onto @expo/vector-icons, so
// every one of those names gets the subset.
const appIcons = path.join(__dirname, 'src/main/icons/app-icons.ts');
const moduleSwaps = {
  '@expo/vector-icons/MaterialCommunityIcons': appIcons,
  'react-native-vector-icons/MaterialCommunityIcons': appIcons,
  '@react-native-vector-icons/material-design-icons': appIcons,
};

// expo-sqlite asks for the dev-tools plugin client only when __DEV__ holds, yet its require puts the
// client (with its WebSocket transport) into every bundle; a release web bundle gets a stand-in.
const releaseWebSwaps = {
  'expo/devtools': path.join(__dirname, 'src/platform/expo/devtools-release.ts'),
};

// react-native-web's Animated builds animated list components, which pull the virtualized-list
// machinery into the first bundle; the web build's Animated leaves those two out. And the web
// build fetches each language's texts when it is first spoken; the phone keeps all of them.
const webFileSwaps = [
  {
    file: /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/,
    replacement: path.join(__dirname, 'src/platform/web/rnw-animated.js'),
  },
  {
    file: /[\\/]src[\\/]core[\\/]i18n[\\/]catalogue-source\.ts$/,
    replacement: path.join(__dirname, 'src/platform/web/catalogue-source.ts'),
  },
];

/**
 * Wraps Expo's transform options: the web bundle requires each imported module where it is first
 * used instead of at the top of the importing module, so a cold start evaluates only the modules
 * the first screen touches (the sync engine, the store and the reminders wait for the boot tasks).
 * The phone's bundle keeps Expo's settings.
 */
function withWebInlineRequires(getTransformOptions) {
  return async (entryPoints, options, getDependenciesOf) => {
    const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
}

/** A release build for the phone must talk to the real service, over HTTPS. */
function checkReleaseSettings(env) {
  const problems = [];
  for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_WEB_HOST']) {
    const value = env[name] ?? '';
    if (!/^https:\/\/[^/\s]+/i.test(value)) problems.push(`${name} must be an https:// URL (got "${value}")`);
  }
  if (problems.length > 0) {
    throw new Error(`A release build of the Android app needs its service URLs: ${problems.join('; ')}`);
  }
}

/** Wraps a resolver: swaps the icon set, the Node-only modules and the release web bundle's dev-only modules, and stops a release bundle without HTTPS settings. */
function appResolver(env = process.env) {
  return (context, moduleName, platform) => {
    if (platform === 'android' && !context.dev) checkReleaseSettings(env);
    const swapped = moduleSwaps[moduleName] ?? (platform === 'web' && !context.dev ? releaseWebSwaps[moduleName] : undefined);
    if (swapped) return { type: 'sourceFile', filePath: swapped };
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile') {
      const swaps = platform === 'web' ? [...nodeOnlyModules, ...webFileSwaps] : nodeOnlyModules;
      const swap = swaps.find((m) => m.file.test(resolution.filePath));
      if (swap) return { type: 'sourceFile', filePath: swap.replacement };
    }
    return resolution;
  };
}

module.exports = { appResolver, checkReleaseSettings, withWebInlineRequires };
