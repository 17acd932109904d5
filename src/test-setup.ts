// Component tests (happy-dom) mount with Quasar installed as the app does it; engine and
// service tests run in plain Node and need none of it.
if (typeof window !== 'undefined') {
  const { config } = await import('@vue/test-utils');
  const { Quasar, Dialog } = await import('quasar');
  config.global.plugins.push([Quasar, { plugins: { Dialog }, config: { dark: true } }]);
}
// Every save is checked; the app loads the checks with its first screen that saves.
const { loadSettingChecks } = await import('@/engine/strategy');
await loadSettingChecks();
export {};
