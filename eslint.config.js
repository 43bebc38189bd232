// Layering: core/ is plain TypeScript; expo-* and native modules only in platform/expo/;
// Node-only modules only in platform/node/, server/, bench/, scripts/ and tests.
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const NODE_ONLY = [
  'better-sqlite3',
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'url',
  'http',
  'net',
  'fastify',
  'fastify/*',
];
const NATIVE = [
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
  '@react-native-async-storage/*',
  '@react-native-community/*',
];
// Screens draw glyphs from the icon font, which needs no native module.
const NATIVE_FOR_APP = [...NATIVE, '!@expo/vector-icons'];
// The reference server and the test kits are for tests and tools only.
const TEST_ONLY = [
  '**/server',
  '**/server/*',
  '**/test/*',
  '**/platform/node',
  '**/platform/node/*',
];
// A string that is a "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" colour, and such a colour
// inside a template.
const HEX_COLOUR = '/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';
const HEX_IN_TEMPLATE = '/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})([^0-9a-zA-Z]|$)/';
const UI = ['react', 'react-dom', 'react-native', 'react-native-*', '@react-navigation/*'];

// Each folder of app/ and the folders above it, which it may not import.
const APP_LAYERS = [
  ['kit', ['navigation', 'marking', 'views', 'shell']],
  ['navigation', ['marking', 'views', 'shell']],
  ['marking', ['shell']],
  ['views', ['shell']],
];

const restrictWith = (allowTypeImports, ...groups) => {
  const names = groups.flat();
  const message = 'Not allowed in this layer.';
  const allowed = names.filter((n) => n.startsWith('!'));
  return [
    'error',
    {
      paths: names
        .filter((n) => !n.includes('*') && !n.startsWith('!'))
        .map((name) => ({ name, message, allowTypeImports })),
      patterns: names
        .filter((n) => n.includes('*') && !n.startsWith('!'))
        .map((g) => ({ group: [g, ...allowed], message, allowTypeImports })),
    },
  ];
};
const restrict = (...groups) => restrictWith(false, ...groups);
const UI_NATIVE_PARTS = UI.filter((n) => n !== 'react');

module.exports = [
  ...expoConfig,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'web-build/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      '.demo/',
      'e2e/output/',
      '.tmp/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict(UI, NATIVE, NODE_ONLY, TEST_ONLY),
      'no-console': 'error',
    },
  },
  {
    files: ['core/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(UI, NATIVE) },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': restrict(NATIVE_FOR_APP, NODE_ONLY, TEST_ONLY),
      'no-console': 'error',
    },
  },
  // Inside app/ every import points down: kit <- navigation <- marking, views <- shell.
  ...APP_LAYERS.map(([folder, above]) => ({
    files: [`app/${folder}/**/*.ts`, `app/${folder}/**/*.tsx`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': restrict(
        NATIVE_FOR_APP,
        NODE_ONLY,
        TEST_ONLY,
        above.flatMap((name) => [`../${name}`, `../${name}/*`]),
      ),
    },
  })),
  {
    // Colours come from the kit's theme: hex codes anywhere else in app/ are refused.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/kit/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${HEX_COLOUR}]`,
          message: 'Hex colours live in app/kit/theme.ts; use the theme.',
        },
        {
          selector: `TemplateElement[value.raw=${HEX_IN_TEMPLATE}]`,
          message: 'Hex colours live in app/kit/theme.ts; use the theme.',
        },
      ],
    },
  },
  {
    // The ports name React's component type; nothing else of a UI library.
    files: ['platform/*.ts'],
    rules: {
      'no-restricted-imports': restrictWith(true, UI, NATIVE, NODE_ONLY),
      'no-console': 'error',
    },
  },
  {
    // Node fakes may draw host elements with React itself, never through react-native.
    files: ['platform/node/**/*.ts', 'platform/node/**/*.tsx'],
    rules: { 'no-restricted-imports': restrict(UI_NATIVE_PARTS, NATIVE), 'no-console': 'error' },
  },
  {
    files: ['platform/expo/**/*.ts', 'platform/expo/**/*.tsx'],
    rules: { 'no-restricted-imports': restrict(NODE_ONLY), 'no-console': 'error' },
  },
  {
    files: ['scripts/**/*.js', '*.config.js', 'babel.config.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(UI, NATIVE) },
  },
];
