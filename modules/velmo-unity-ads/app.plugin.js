// @ts-check
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

/** The Unity Ads SDK release the app ships with (Maven Central: com.unity3d.ads:unity-ads). */
const DEFAULT_SDK_VERSION = '4.16.6';
const VERSION_PROPERTY = 'velmo.unityAdsVersion';
const MARKER = '// velmo-unity-ads: the Unity Ads SDK';
const VERSION = /^\d+\.\d+\.\d+$/;

/** @param {string} buildGradle @param {string} version */
function addSdkDependency(buildGradle, version) {
  const line = `    implementation "com.unity3d.ads:unity-ads:${version}" ${MARKER}`;
  // Prebuild runs plugins over an existing project too: replace the line instead of adding another.
  const existing = buildGradle.split('\n').findIndex((l) => l.includes(MARKER));
  if (existing >= 0) {
    const lines = buildGradle.split('\n');
    lines[existing] = line;
    return lines.join('\n');
  }
  const opening = /^dependencies\s*\{\s*$/m.exec(buildGradle);
  if (!opening) throw new Error('velmo-unity-ads: android/app/build.gradle has no top-level dependencies block');
  const at = opening.index + opening[0].length;
  return `${buildGradle.slice(0, at)}\n${line}${buildGradle.slice(at)}`;
}

/**
 * Adds the Unity Ads SDK to the Android app and tells the native module which version to compile
 * against.
 * @type {import('expo/config-plugins').ConfigPlugin<{ sdkVersion?: string } | void>}
 */
const withVelmoUnityAds = (config, props) => {
  const version = (props && props.sdkVersion) || DEFAULT_SDK_VERSION;
  if (!VERSION.test(version)) throw new Error(`velmo-unity-ads: sdkVersion "${version}" is not a version number`);

  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('velmo-unity-ads: expected a Groovy android/app/build.gradle');
    mod.modResults.contents = addSdkDependency(mod.modResults.contents, version);
    return mod;
  });

  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter((item) => !(item.type === 'property' && item.key === VERSION_PROPERTY));
    mod.modResults.push({ type: 'property', key: VERSION_PROPERTY, value: version });
    return mod;
  });
};

module.exports = withVelmoUnityAds;
module.exports.addSdkDependency = addSdkDependency;
module.exports.DEFAULT_SDK_VERSION = DEFAULT_SDK_VERSION;
