/**
 * Puts the break-end chime where each platform looks for a notification sound: the
 * Android raw resource "alarm" and "alarm.wav" in the iOS app bundle.
 */
const fs = require('fs');
const path = require('path');

const { IOSConfig, withDangerousMod, withXcodeProject } = require('expo/config-plugins');

const SOUND = path.join('assets', 'sounds', 'alarm.wav');

function withAndroidAlarmSound(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const raw = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      fs.mkdirSync(raw, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, SOUND), path.join(raw, 'alarm.wav'));
      return config;
    },
  ]);
}

function withIosAlarmSound(config) {
  return withXcodeProject(config, (config) => {
    const { projectRoot, platformProjectRoot, projectName } = config.modRequest;
    const target = path.join(platformProjectRoot, projectName, 'alarm.wav');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(projectRoot, SOUND), target);
    const filepath = `${projectName}/alarm.wav`;
    if (!config.modResults.hasFile(filepath)) {
      config.modResults = IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath,
        groupName: projectName,
        isBuildFile: true,
        project: config.modResults,
        verbose: false,
      });
    }
    return config;
  });
}

module.exports = function withAlarmSound(config) {
  return withIosAlarmSound(withAndroidAlarmSound(config));
};
