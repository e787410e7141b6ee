module.exports = function (api) {
  // Release bundles (the bundler's caller says it is not a development build) import each
  // react-native-paper component from its own module, so they carry only the components the app uses.
  const release = api.caller((caller) => caller != null && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: release ? ['react-native-paper/babel'] : [],
  };
};
