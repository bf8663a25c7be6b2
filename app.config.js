// Firebase needs the platform's service files at prebuild time; they are settings, never committed.
const iosServices = process.env.ZUVO_IOS_GOOGLE_SERVICES_FILE;
const androidServices = process.env.ZUVO_ANDROID_GOOGLE_SERVICES_FILE;
const withFirebase = Boolean(iosServices || androidServices);

// The push entitlement must match the signing profile: "production" for store and ad-hoc builds,
// "development" for builds signed with a development profile.
const apsEnvironment = process.env.ZUVO_IOS_APS_ENVIRONMENT || 'production';
if (!['production', 'development'].includes(apsEnvironment)) {
  throw new Error(
    `ZUVO_IOS_APS_ENVIRONMENT must be "production" or "development", not "${apsEnvironment}"`,
  );
}

module.exports = ({ config }) => ({
  ...config,
  name: 'Zuvo',
  slug: 'zuvo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: process.env.ZUVO_IOS_BUNDLE_ID || 'community.zuvo.app',
    ...(iosServices ? { googleServicesFile: iosServices } : {}),
    // Without the push entitlement and the remote-notification mode no messaging token arrives.
    entitlements: { 'aps-environment': apsEnvironment },
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: {
    package: process.env.ZUVO_ANDROID_PACKAGE || 'community.zuvo.app',
    ...(androidServices ? { googleServicesFile: androidServices } : {}),
    // The member record stays on the phone: no cloud backup or restore of the app's files.
    allowBackup: false,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.health.READ_STEPS',
      'android.permission.health.READ_DISTANCE',
      // Health Connect otherwise shows only the 30 days before the first grant.
      'android.permission.health.READ_HEALTH_DATA_HISTORY',
      // Android 13 shows no notification without it.
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
    ],
    // Added by default or by libraries, and used by nothing here: the photo library is reached
    // through the system picker, which needs no storage permission.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Zuvo', favicon: './assets/images/logo.png' },
  plugins: [
    'expo-web-browser',
    'expo-status-bar',
    // HealthKit entitlement and the Health usage texts.
    [
      'react-native-health',
      {
        healthSharePermission:
          'Zuvo reads your steps and walking distance to show your activity and count your points.',
        healthUpdatePermission: 'Zuvo does not write anything to Health.',
      },
    ],
    // Health Connect's permissions rationale: intent filter and activity alias.
    'react-native-health-connect',
    // Camera and photo-library texts for the event gallery; pictures only, so no microphone.
    [
      'expo-image-picker',
      {
        cameraPermission: 'Zuvo uses the camera to take pictures you add to an event gallery.',
        photosPermission:
          'Zuvo opens your photo library so you can add pictures to an event gallery.',
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // Health Connect needs Android 8.
          minSdkVersion: 26,
          // Android 11+ hides other apps unless named here; the Google Fit check needs to see it.
          // Health Connect's own package is named too, for the phones where it is a separate app.
          manifestQueries: {
            package: ['com.google.android.apps.fitness', 'com.google.android.apps.healthdata'],
          },
        },
      },
    ],
    ...(withFirebase
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
        ]
      : []),
  ],
});
