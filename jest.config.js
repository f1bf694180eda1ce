// One runner, three kinds of tests: screens and app modules (React Native
// environment), backend integration (plain Node against the local stack),
// and browser journeys (Node driving Chromium against the web build).
// Projects that talk to the local stack start one when jest is given none.
const conPila = { globalSetup: '<rootDir>/tests/pila-global.ts', globalTeardown: '<rootDir>/tests/pila-global-fin.ts' };
const conPilaYWeb = { ...conPila, globalSetup: '<rootDir>/tests/pila-global-web.ts' };

const nodeProject = (name, dir, setupFiles = [], extra = {}) => ({
  displayName: name,
  testEnvironment: 'node',
  testMatch: [`<rootDir>/tests/${dir}/**/*.test.ts`],
  // Plain TypeScript to CommonJS: nothing of the app bundler's, so settings
  // stay run-time reads of the environment.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        // JSX too, so the session provider's module (and its profile read) loads here.
        plugins: [
          ['@babel/plugin-transform-react-jsx', { runtime: 'automatic' }],
          '@babel/plugin-transform-modules-commonjs',
          // The backend client's library is loaded with `import()`: a deferred require here.
          '@babel/plugin-transform-dynamic-import',
        ],
      },
    ],
  },
  setupFiles: ['<rootDir>/tests/websocket-node.js', ...setupFiles],
  ...extra,
});

module.exports = {
  // A per-project testTimeout is ignored; the first render under the real
  // router compiles a lot on a cold cache.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/tests/app/entorno.js',
      testMatch: ['<rootDir>/tests/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/tests/app/setup.ts'],
      ...conPila,
    },
    // The app's data modules run there too, over their one client.
    nodeProject('backend', 'backend', ['<rootDir>/tests/backend/dispositivo.ts'], conPila),
    nodeProject('e2e', 'e2e', [], conPilaYWeb),
    // The phone builds: Expo's exports, resolved native config and doctor, run as CI would.
    nodeProject('movil', 'movil'),
  ],
};
