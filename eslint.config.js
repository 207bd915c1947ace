// Lint of the whole tree: TypeScript and Vue rules, and the import rules that keep the layers apart.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The database is reached only through controllers and util; screens never open it themselves.
const semBanco = {
  group: ['@/util/db_helper', '@/util/db_errors', '@/util/db/*', '**/util/db_helper', '**/util/db/*'],
  message: 'Screens and widgets do not reach the database: go through a controller.',
};
// Outside the engine, the map engine is one module: its index (and, for a render worker of the app's own, its
// worker entry).
const soPeloIndice = {
  group: ['@/mapsforge/*', '**/mapsforge/*', '!**/mapsforge/index', '!@/mapsforge/worker', '!**/mapsforge/worker'],
  message: 'Outside the map engine, import it only through "@/mapsforge" (its index), or "@/mapsforge/worker" in a render worker.',
};
// The engine knows nothing of the app.
const nadaDoApp = {
  group: ['@/*', '**/util/*', '**/controllers/*', '**/views/*', '**/widgets/*', '**/models/*', '**/platform/*'],
  message: 'The map engine imports nothing of the app.',
};
// The toolkit's Vue wrappers are one module loaded at start: any wrapper imported anywhere brings its element
// into the start-up bundle. Only what the main menu and the app bar of every screen use is taken from there.
const soOArranqueDoIonic = {
  name: '@ionic/vue',
  allowImportNames: [
    'IonicVue', 'IonApp', 'IonRouterOutlet', 'IonPage', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons', 'IonButton',
    'IonBackButton', 'IonMenu', 'IonMenuButton', 'IonContent', 'IonList', 'IonListHeader', 'IonItem', 'IonIcon',
    'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave',
  ],
  // Types leave nothing in the bundle.
  allowTypeImports: true,
  message:
    'Outside the start-up path use the core element: widgets/elemento_nucleo.ts (or campo_texto, campo_selecao, ' +
    'campo_data); for messages and confirmations widgets/snackbar and widgets/dialogo.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'test-results/**', 'playwright-report/**', 'public/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __APP_NAME__: 'readonly', __APP_VERSION__: 'readonly' },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      // A .ts file that imports a .vue one: the cycle check must read the component with the Vue parser.
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mjs', '.js'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `slot="start"` on the toolkit's elements is the web components' own slot, not Vue's deprecated one.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Names the toolkit and the route table give (Home, principal, config) stay as they are.
      'vue/multi-word-component-names': 'off',
      // Formatting is left to the authors; these rules only flag layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/mapsforge/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [soOArranqueDoIonic], patterns: [soPeloIndice] }] },
  },
  {
    files: ['src/views/**', 'src/widgets/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [soOArranqueDoIonic], patterns: [soPeloIndice, semBanco] }] },
  },
  {
    files: ['src/mapsforge/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nadaDoApp] }] },
  },
);
