// Unit and component tests. The browser tests have their own config in e2e/.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts))',
];

module.exports = {
  // On a fresh clone the first render in a file also transforms React Native's lazily
  // required modules, which alone can take several seconds.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // Browser-only code: .web twins, and the preview's own parts of a service.
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '/src/platform/.*/preview/'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: [
        '<rootDir>/src/**/*.web.test.ts?(x)',
        '<rootDir>/src/platform/**/preview/**/*.test.ts?(x)',
      ],
      setupFiles: ['<rootDir>/test/setup.web.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/config/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
  ],
};
