// Firebase needs the platform's service files at prebuild time; they are settings, never committed.
const iosServices = process.env.ZUVO_IOS_GOOGLE_SERVICES_FILE;
const androidServices = process.env.ZUVO_ANDROID_GOOGLE_SERVICES_FILE;
const withFirebase = Boolean(iosServices || androidServices);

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
  },
  android: {
    package: process.env.ZUVO_ANDROID_PACKAGE || 'community.zuvo.app',
    ...(androidServices ? { googleServicesFile: androidServices } : {}),
    permissions: [
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.health.READ_STEPS',
      'android.permission.health.READ_DISTANCE',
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
          manifestQueries: { package: ['com.google.android.apps.fitness'] },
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
