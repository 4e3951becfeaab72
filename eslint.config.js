// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native services stay behind src/platform; screens import the interfaces only.
const platformOnly = [
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo-screen-orientation',
  'expo-navigation-bar',
  'expo-status-bar',
  'expo-web-browser',
  'expo-network',
];

// What a phone build must never bundle: the browser preview's parts.
const previewOnly = {
  group: ['*.web', '**/*.web', '**/preview', '**/preview/**', '**/e2e', '**/e2e/**'],
  message: 'Phone code never imports preview-only code (.web twins, preview/, e2e/).',
};

const restrictedPlatform = {
  paths: platformOnly.map((name) => ({
    name,
    message: 'Use the interface in src/platform instead.',
  })),
};
// The app's own native module is imported by path, so a pattern keeps it behind src/platform.
const ownNativeModule = {
  group: ['**/modules/tavilo-native', '**/modules/tavilo-native/**'],
  message: 'Use the interface in src/platform instead.',
};

// The app's layers: helpers and rules below the screens never reach up into them.
const screensOnly = {
  group: ['**/home', '**/home/**', '**/screens', '**/screens/**'],
  message:
    'src/lib, src/navigationPolicy and src/platform sit below the screens: pass what they need in.',
};

// Files that only the browser preview runs.
const previewFiles = ['src/**/*.web.{ts,tsx}', 'src/**/*.web.test.{ts,tsx}', 'src/**/preview/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'artifacts/*', 'node_modules/*', 'android/*', 'ios/*'],
  },
  // The preview's kept web builds (dist links to the newest).
  { ignores: ['.dist-builds/*'] },
  {
    files: ['**/*.{ts,tsx,js}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...previewFiles],
    rules: {
      'no-restricted-imports': ['error', { ...restrictedPlatform, patterns: [previewOnly] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: previewFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [previewOnly] }] },
  },
  {
    files: ['src/lib/**/*.{ts,tsx}', 'src/navigationPolicy/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...restrictedPlatform, patterns: [previewOnly, screensOnly] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: [...previewFiles, '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [previewOnly, screensOnly] }] },
  },
  {
    // The screens' browser twins still keep to the interfaces.
    files: previewFiles,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { ...restrictedPlatform, patterns: [ownNativeModule] }],
    },
  },
]);
