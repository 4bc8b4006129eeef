/**
 * Lets the break-end alarm fire on time on Android 12 and later. USE_EXACT_ALARM is granted
 * to timer apps at install (Android 13+); SCHEDULE_EXACT_ALARM covers Android 12 and 12L
 * only. The notification library declares SCHEDULE_EXACT_ALARM without that limit, so the
 * app's entry replaces the library's in the merged manifest.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { 'android:name': 'android.permission.POST_NOTIFICATIONS' },
  { 'android:name': 'android.permission.USE_EXACT_ALARM' },
  {
    'android:name': 'android.permission.SCHEDULE_EXACT_ALARM',
    'android:maxSdkVersion': '32',
    'tools:node': 'replace',
  },
];

function setExactAlarmPermissions(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const names = new Set(PERMISSIONS.map((p) => p['android:name']));
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => !names.has(entry.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [...others, ...PERMISSIONS.map((p) => ({ $: { ...p } }))];
  return manifest;
}

function withExactAlarms(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = setExactAlarmPermissions(config.modResults);
    return config;
  });
}

module.exports = withExactAlarms;
module.exports.setExactAlarmPermissions = setExactAlarmPermissions;
