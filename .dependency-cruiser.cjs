// The plan of the code, checked by `npm run lint:deps` (part of `npm test`).
//
//   app/platform  <-  app/foundation  <-  the features  <-  app/shell (and app/main.ts)
//
// A layer imports only the layers below it. Among the features (the README draws the same graph):
//
//   quiz         knows no feature
//   store        -> quiz
//   accounts     -> store, quiz
//   search       -> accounts
//   leaderboard  -> accounts, store, quiz
//   push         -> leaderboard, store
//   challenges   -> search, push, accounts, store, quiz
//
// A lower module reaches a higher one only through the hooks (app/foundation/hooks.ts): the module
// that asks declares the operation there, and the higher one registers it (the shell, when it wires the features).
// app/ and server/ never import each other; both may import shared/, which imports neither.
// bench/, e2e/ and scripts/ may import anything; so may tests and their harnesses (see TESTS).

/** Each feature and the features it may import. */
const FEATURES = {
  quiz: [],
  store: ['quiz'],
  accounts: ['store', 'quiz'],
  search: ['accounts'],
  leaderboard: ['accounts', 'store', 'quiz'],
  push: ['leaderboard', 'store'],
  challenges: ['search', 'push', 'accounts', 'store', 'quiz'],
};
const ALL_FEATURES = Object.keys(FEATURES);
const anyOf = (names) => `^app/(${names.join('|')})/`;

// Tests and their harnesses (`testing.ts`) wire features together as the shell does, and app tests
// may start the platform through the server's harnesses: the layer rules hold for the shipped code.
const TESTS = '(\\.test\\.ts|/testing\\.ts)$';

const featureRules = ALL_FEATURES.map((feature) => {
  const others = ALL_FEATURES.filter((name) => name !== feature && !FEATURES[feature].includes(name));
  return {
    name: `feature-${feature}`,
    comment: `${feature} may import only these features: ${FEATURES[feature].join(', ') || 'none'}`,
    severity: 'error',
    from: { path: `^app/${feature}/`, pathNot: TESTS },
    to: { path: anyOf(others) },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'no-loop',
      comment: 'no import loop between files',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shipped-code-not-tests',
      comment: 'the shipped code never imports a test or a test harness',
      severity: 'error',
      from: { path: '^(app|server|shared)/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'platform-looks-down',
      comment: 'app/platform is the bottom layer of the app',
      severity: 'error',
      from: { path: '^app/platform/', pathNot: TESTS },
      to: { path: '^app/', pathNot: '^app/(platform|assets)/' },
    },
    {
      name: 'foundation-looks-down',
      comment: 'app/foundation imports only app/platform',
      severity: 'error',
      from: { path: '^app/foundation/', pathNot: TESTS },
      to: { path: '^app/', pathNot: '^app/(platform|foundation|assets)/' },
    },
    {
      name: 'features-look-down',
      comment: 'a feature never imports the shell',
      severity: 'error',
      from: { path: anyOf(ALL_FEATURES), pathNot: TESTS },
      to: { path: '^app/(shell/|main\\.ts$)' },
    },
    ...featureRules,
    {
      name: 'app-not-server',
      comment: 'the app never imports the server (shared contracts live in shared/)',
      severity: 'error',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'the server never imports the app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'shared-imports-neither',
      comment: 'shared/ is plain TypeScript that both sides import',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(app|server|bench|e2e|scripts)/' },
    },
  ],
  options: {
    includeOnly: '^(app|server|shared|bench|e2e|scripts)/|^[^/]+\\.ts$',
    exclude: { path: '^(node_modules|dist|bench/out)/' },
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // The TypeScript compiler of this repository is the native one, which the cruiser cannot load.
    parser: 'swc',
    enhancedResolveOptions: {
      extensions: ['.ts', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
