// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native services stay behind src/platform; screens import the interfaces only.
const platformOnly = [
  'react-native-webview',
  'react-native-tcp-socket',
  '@react-native-async-storage/async-storage',
  '@preeternal/react-native-cookie-manager',
  'expo-screen-orientation',
  'expo-navigation-bar',
  'expo-status-bar',
  'expo-web-browser',
  'expo-network',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'artifacts/*', 'node_modules/*', 'android/*', 'ios/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({
            name,
            message: 'Use the interface in src/platform instead.',
          })),
        },
      ],
    },
  },
]);
