// The bundler switches every export of the app is made with; the benchmark's minimal app takes
// the same ones, so that it is measured against the framework's floor with them on.
// Production exports drop unused exports (rxjs, the UI toolkit). Expo reads both switches after
// loading the Metro config, so setting them there applies them to every export made with it; set
// either to 0 outside to turn it off.
const exportFlags = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Sets each switch that the environment does not set already. */
function applyExportFlags(env = process.env) {
  for (const [name, value] of Object.entries(exportFlags)) env[name] ??= value;
}

module.exports = { exportFlags, applyExportFlags };
