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
  },
  web: { bundler: 'metro', output: 'single', name: 'Zuvo', favicon: './assets/images/logo.png' },
  plugins: [
    'expo-web-browser',
    'expo-status-bar',
    ...(withFirebase
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
        ]
      : []),
  ],
});
