const presetExpo = require('babel-preset-expo');

// Tests that run in plain Node (backend and browser journeys) read their
// settings from the environment at run time, so EXPO_PUBLIC_ variables are
// left as they are there instead of being turned into bundler imports.
function presetExpoEnNode(api, opciones) {
  const caller = (f) => api.caller((c) => f({ ...c, preserveEnvVars: true }));
  return presetExpo({ ...api, caller }, opciones);
}

module.exports = function (api) {
  const enNode = api.caller((c) => c?.name === 'babel-jest');
  api.cache(true);
  return { presets: [enNode ? presetExpoEnNode : 'babel-preset-expo'] };
};
