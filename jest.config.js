// One runner, three kinds of tests: screens and app modules (React Native
// environment), backend integration (plain Node against the local stack),
// and browser journeys (Node driving Chromium against the web build).
const nodeProject = (name, dir) => ({
  displayName: name,
  testEnvironment: 'node',
  testMatch: [`<rootDir>/tests/${dir}/**/*.test.ts`],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  setupFiles: ['<rootDir>/tests/websocket-node.js'],
});

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/tests/app/entorno.js',
      testMatch: ['<rootDir>/tests/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/tests/app/setup.ts'],
    },
    nodeProject('backend', 'backend'),
    nodeProject('e2e', 'e2e'),
  ],
};
