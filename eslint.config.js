const { builtinModules } = require('node:module');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// ---- the layout's rules (docs/architecture.md) ----

const PLATFORM = {
  group: [
    'react',
    'react-dom',
    'react-native',
    'react-native-*',
    '@react-native/*',
    '@react-native-*/*',
    '@react-navigation/*',
    'expo',
    'expo-*',
    '@expo/*',
    'playwright',
    'playwright-core',
    '*dbus*',
  ],
  message:
    'The core runs on every host: React Native, Expo and device libraries stay in phone/ or desktop/, behind a seam of the core.',
};
const NODE_MESSAGE = 'The core runs on every host, Hermes included: no Node API.';
const NODE_BUILTINS = {
  paths: builtinModules.map((name) => ({ name, message: NODE_MESSAGE })),
  patterns: [{ group: ['node:*'], message: NODE_MESSAGE }],
};
// Test support that never ships may borrow these from the desktop: the Chromium launcher (its
// flags keep every browser off the network), the bridged web view (page tests run the
// desktop's own transport) and the Node adapters of the core's seams.
const BORROWED_FROM_DESKTOP = [
  'chromium/chromium',
  'chromium/bridgedWebView',
  'devices/nodeExportPlatform',
  'devices/nodeHttpStatusClient',
];

/** Imports that climb out of the importing file's host into `folder` (`except`: modules there). */
function otherHost(folder, message, except = []) {
  const allowed = except.length ? `(?!/(${except.join('|')})$)` : '';
  return { regex: `^(\\.\\./)+${folder}${allowed}(/|$)`, message };
}
const CORE_IMPORTS_NO_HOST = [
  otherHost('phone', 'The core never imports a host: the host hands it what it needs.'),
  otherHost('desktop', 'The core never imports a host: the host hands it what it needs.'),
];
const DESKTOP_IMPORTS_NO_PHONE = otherHost(
  'phone',
  'The desktop builds on the core, never on the phone.',
);
const ONE_LAUNCHER = {
  paths: [
    {
      name: 'playwright-core',
      importNames: ['chromium', 'firefox', 'webkit'],
      message:
        'Start Chromium with launchChromium (desktop/chromium/chromium.ts): its flags keep it off the network.',
    },
  ],
};

/** One `no-restricted-imports` setting from several lists (a later setting replaces, not adds). */
function restrictImports(...lists) {
  return [
    'error',
    {
      paths: lists.flatMap((list) => list.paths ?? []),
      patterns: lists.flatMap((list) => list.patterns ?? []),
    },
  ];
}

/** Files that never ship: tests, test support and the page scripts' build. */
const CORE_SUPPORT = ['core/**/*.test.{ts,tsx}', 'core/**/testing/**', 'core/**/build/**'];

const layoutRules = [
  {
    files: ['**/*.{js,ts,tsx}'],
    rules: { 'no-restricted-imports': restrictImports(ONE_LAUNCHER) },
  },
  {
    files: ['core/**/*.{js,ts,tsx}'],
    ignores: CORE_SUPPORT,
    rules: {
      'no-restricted-imports': restrictImports(NODE_BUILTINS, {
        patterns: [PLATFORM, ...CORE_IMPORTS_NO_HOST],
      }),
    },
  },
  {
    files: CORE_SUPPORT,
    rules: {
      'no-restricted-imports': restrictImports(ONE_LAUNCHER, {
        patterns: [
          { ...PLATFORM, group: PLATFORM.group.filter((name) => !name.startsWith('playwright')) },
          otherHost('phone', 'Core tests never import the phone.'),
          otherHost(
            'desktop',
            `Core tests borrow only ${BORROWED_FROM_DESKTOP.join(', ')} from the desktop.`,
            BORROWED_FROM_DESKTOP,
          ),
        ],
      }),
    },
  },
  {
    files: ['desktop/**/*.{js,ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictImports(ONE_LAUNCHER, {
        patterns: [DESKTOP_IMPORTS_NO_PHONE],
      }),
    },
  },
  {
    // The one launcher itself.
    files: ['desktop/chromium/chromium.ts'],
    rules: {
      'no-restricted-imports': restrictImports({ patterns: [DESKTOP_IMPORTS_NO_PHONE] }),
    },
  },
  {
    files: ['phone/**/*.{js,ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictImports(ONE_LAUNCHER, {
        patterns: [otherHost('desktop', 'The phone builds on the core, never on the desktop.')],
      }),
    },
  },
  // CommonJS: the same bans for require(), which the rule above does not see.
  ...Object.entries({
    core: {
      paths: builtinModules,
      patterns: ['node:*', ...PLATFORM.group, '**/phone/**', '**/desktop/**'],
    },
    desktop: { patterns: ['**/phone/**'] },
    phone: { patterns: ['**/desktop/**'] },
  }).map(([folder, banned]) => ({
    files: [`${folder}/**/*.js`],
    rules: { 'no-restricted-modules': ['error', banned] },
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.build-check/*', '.cache/*'] },
  {
    // Build scripts run under Node.
    files: ['scripts/**/*.js', 'plugins/**/*.js', 'jest.*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The demo shop's and the device panel's page scripts run in the browser as they are.
    files: ['desktop/demoShop/public/**/*.js', 'desktop/panel/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**/*.test.js', 'plugins/**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // TypeScript already checks what these read each imported module for, and they cost most
      // of lint's time; plain JavaScript, which nothing type-checks, keeps them.
      'import/no-unresolved': 'off',
      'import/namespace': 'off',
      'import/export': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  ...layoutRules,
]);
