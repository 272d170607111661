import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Browser facilities are reached through the platform layer only.
const browserOnlyGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'location',
  'history',
  'navigator',
  'alert',
].map((name) => ({ name, message: 'Use the platform layer (src/platform) for browser facilities.' }))

// A screen reaches another route folder only through the route table, the storage keys and the
// server. From a file d folders below src/pages, a path that climbs d folders and names one lands
// in another route folder (its own would be written without climbing).
const PAGE_DEPTHS = [1, 2, 3, 4]
const otherRouteFolder = (depth) => ({
  regex: `^(\\.\\./){${depth}}[^./]`,
  message: 'Screens do not import from another route folder; shared code belongs in src/service, src/blocks or src/components.',
})
const noScreenInBlock = { group: ['**/pages/*'], message: 'A block imports no screen; screens import blocks.' }
// A screen class is plain TypeScript that unit tests drive; its view and the platform hold the widgets.
const plainScreen = 'A screen class imports no view library: its view binds it, the platform holds the widgets.'
const viewLibraries = {
  paths: ['vue', 'vant'].map((name) => ({ name, message: plainScreen })),
  patterns: [{ group: ['vue/*', 'vant/*', '@vue/*', '@vant/*'], message: plainScreen }],
}
// One road each: a screen asks the server with `conf.send`, moves between screens through
// `conf.nav` (the navigation module), and shows a toast with `conf.toast`, so the rules of a
// call, a move and a toast's look live in one place each.
const oneRoad = [
  {
    selector: "MemberExpression[property.name='toast'][object.property.name='ui']",
    message: 'Show a toast with conf.toast (its second argument gives the icon, mask or time).',
  },
  {
    selector: "MemberExpression[property.name='nav']:matches([object.property.name='platform'], [object.name='platform'])",
    message: 'Move between screens through conf.nav (or navigationOf(platform) where only the platform is at hand).',
  },
  {
    selector: "MemberExpression[property.name='net']:matches([object.property.name='platform'], [object.name='platform'])",
    message: 'Ask the server with conf.send: it reads the reply once into its outcome.',
  },
  {
    selector:
      "VariableDeclarator:matches([init.property.name='platform'], [init.name='platform']) > ObjectPattern > Property[key.name=/^(nav|net)$/]",
    message: 'Move through conf.nav and ask the server with conf.send, not the platform.',
  },
]
// The view watches the reactive object a screen is; a class built on ReactiveState is constructed
// as that object, so the callbacks its constructor and field initialisers make write where it looks.
const reactiveClasses = {
  files: ['src/pages/**/*.ts', 'src/blocks/**/*.ts'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: ':matches(ClassDeclaration, ClassExpression)[superClass=null]',
        message:
          'A screen class and the blocks of its state extend ReactiveState (src/service/screen), so what their callbacks write redraws the view.',
      },
      ...oneRoad,
    ],
  },
}
const pageBoundaries = PAGE_DEPTHS.flatMap((depth) => {
  const folders = 'src/pages/' + '*/'.repeat(depth)
  return [
    { files: [`${folders}*.{ts,vue}`], rules: { 'no-restricted-imports': ['error', { patterns: [otherRouteFolder(depth)] }] } },
    {
      files: [`${folders}*.ts`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { paths: viewLibraries.paths, patterns: [...viewLibraries.patterns, otherRouteFolder(depth)] }],
      },
    },
  ]
})

export default tseslint.config(
  { ignores: ['dist/', 'dist-ops/', 'node_modules/', 'data/', 'test-results/', 'bench-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-globals': ['error', ...browserOnlyGlobals] },
  },
  {
    // A view binds the fields of its screen instance (a reactive object it is handed).
    files: ['src/pages/**/*.vue', 'src/blocks/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  ...pageBoundaries,
  reactiveClasses,
  {
    files: ['src/pages/**/*.vue', 'src/components/**/*.{ts,vue}', 'src/blocks/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...oneRoad] },
  },
  {
    // A block serves any screen: it knows no route folder, and the screens compose it.
    files: ['src/blocks/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreenInBlock] }] },
  },
  {
    // A block's class is plain TypeScript like a screen's.
    files: ['src/blocks/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: viewLibraries.paths, patterns: [...viewLibraries.patterns, noScreenInBlock] }],
    },
  },
  {
    // Below the screens too, only the conf calls the server and only the navigation module moves.
    files: ['src/service/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/service/conf.ts', 'src/service/navigation.ts'],
    rules: { 'no-restricted-syntax': ['error', ...oneRoad.slice(1)] },
  },
  {
    // The service layer sits below the views: components and screens use it, never the other way.
    files: ['src/service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../components/*', '../pages/*', '../blocks/*'], message: 'src/service imports no view or screen.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': 'off',
      // The app start-up reads the build settings and hands the platform what it needs.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Pass build settings in through the createWebPlatform options.',
        },
      ],
    },
  },
  {
    // The operator console is a page of its own; the member app's layering rules are not its.
    files: ['ops/src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'tools/**/*.ts',
      '*.config.{js,ts}',
      'ops/vite.config.ts',
      'ops/build/**/*.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The server shares with the app only what common/ holds, and common/ imports nothing of either side.
    files: ['server/**/*.ts', 'common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**'], message: 'The server reads none of the app’s code: what both need lives in common/.' }] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Every view's styles are scoped, so two screens cannot collide on a class name.
      'vue/enforce-style-attribute': ['error', { allow: ['scoped'] }],
    },
  },
)
