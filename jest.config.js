// Three projects: the app suites under jest-expo, the loopback contract suites, which
// need axios' Node build so requests really leave the process, and the native project checks.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|@scure|react-native-toast-message)',
];
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^react-native-nitro-modules$': '<rootDir>/src/test_support/nitro_modules_stub.ts',
  // Native libraries without a Jest build, replaced at their native boundary.
  '^@dr\\.pogodin/react-native-static-server$': '<rootDir>/src/test_support/native/static_server.ts',
  '^@dr\\.pogodin/react-native-fs$': '<rootDir>/src/test_support/native/rn_fs.ts',
  '^@react-native-camera-roll/camera-roll$': '<rootDir>/src/test_support/native/camera_roll.ts',
  '^@react-native-cookies/cookies$': '<rootDir>/src/test_support/native/cookies.ts',
  '^react-native-permissions$': '<rootDir>/src/test_support/native/permissions.ts',
};
const base = {
  preset: 'jest-expo',
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/src/test_support/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/assets/'],
};
module.exports = {
  // Every worker busy (CI runs the suites in parallel on all cores): screen tests that take
  // a second alone can take several.
  testTimeout: 20_000,
  projects: [
    {
      ...base,
      displayName: 'app',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
    {
      ...base,
      displayName: 'contract',
      moduleNameMapper: {
        ...moduleNameMapper,
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
      },
      testMatch: ['<rootDir>/contract/**/*.test.ts'],
    },
    {
      // The config plugins and the generated native projects; plain Node.
      ...base,
      displayName: 'native',
      testEnvironment: 'node',
      setupFiles: [],
      // The static-server library's configuration composer runs from its TypeScript source.
      transformIgnorePatterns: [
        transformIgnorePatterns[0].replace(
          'node_modules/(?!(',
          'node_modules/(?!(@dr\\.pogodin/react-native-static-server/src|',
        ),
      ],
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
    },
    {
      // The circuit workspace is a plain web page: no React Native preset.
      displayName: 'workspace',
      testEnvironment: 'node',
      // The QR library ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!qr/)'],
      testMatch: ['<rootDir>/workspace/**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: [
              require.resolve('babel-preset-expo', { paths: [require.resolve('expo/package.json')] }),
            ],
            plugins: [require.resolve('./workspace/test/dynamic_import_plugin.js')],
          },
        ],
      },
    },
  ],
};
