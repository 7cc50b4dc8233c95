// Four projects: components and logic under the React Native preset, code that needs real
// sockets and folders under plain Node, page scripts in headless Chromium, and the desktop till.
const nodeProject = (displayName, testMatch) => ({
  displayName,
  dependencyExtractor,
  modulePathIgnorePatterns,
  testEnvironment: 'node',
  testMatch,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
});

// The build checks' scratch copies of the project must not be seen as modules or mocks.
const modulePathIgnorePatterns = ['<rootDir>/.build-check/'];

// Generated page text depends on the page modules it was bundled from.
const dependencyExtractor = '<rootDir>/jest.dependencyExtractor.js';

module.exports = {
  // CI shares its machine: a test that takes half a second alone can take ten times as long
  // there, most of all the first test of a suite, which loads the React Native modules.
  testTimeout: 30_000,
  // Half the cores: a worker per core leaves none for the Chromium processes of the page tests and
  // for whatever else runs on the machine.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      dependencyExtractor,
      modulePathIgnorePatterns,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{core,phone}/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.chromium\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // As in metro.config.js: Paper draws its icons with the app's icon font.
      moduleNameMapper: {
        '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
          '<rootDir>/phone/ui/AppIcon.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-ble-manager|react-native-blob-util|@material/material-color-utilities|yoga-layout)',
      ],
    },
    nodeProject('node', [
      '<rootDir>/{core,phone}/**/*.node.test.ts',
      '<rootDir>/scripts/**/*.node.test.js',
      '<rootDir>/plugins/**/*.node.test.js',
    ]),
    nodeProject('chromium', ['<rootDir>/{core,phone}/**/*.chromium.test.ts']),
    // The desktop till: its renderer and devices in Node, the whole till in headless Chromium.
    nodeProject('desktop', ['<rootDir>/desktop/**/*.test.ts']),
  ],
};
