// The app's store in a page of its own, built like the app. Packages come from the repository's
// node_modules, two folders up; "#/" names the app's src as it does in the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName.startsWith('#/') ? path.join(root, 'src', moduleName.slice(2)) : moduleName, platform);
module.exports = config;
