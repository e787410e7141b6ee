const { getDefaultConfig } = require('expo/metro-config');
const { appResolver, withWebInlineRequires } = require('./metro.app-rules.config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The server and tooling are never part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/scripts\/.*/];
// The subset icon font and no Node-only modules in the app; a release for the phone needs HTTPS service URLs.
config.resolver.resolveRequest = appResolver();

config.transformer.getTransformOptions = withWebInlineRequires(config.transformer.getTransformOptions);

module.exports = config;
