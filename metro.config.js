const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The server and tooling are never part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/scripts\/.*/];
// react-native-paper draws from the full Material Community icon font (1.3 MB); the app ships a
// subset holding the icons it uses (scripts/generate-icons.mjs).
const appIcons = path.join(__dirname, 'src/main/icons/app-icons.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === '@expo/vector-icons/MaterialCommunityIcons'
    ? { type: 'sourceFile', filePath: appIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
