// The plan of the code, checked by `npm run lint:deps` (part of `npm test`).
//
//   app/platform  <-  app/foundation  <-  the features  <-  app/shell (and app/main.ts)
//
// A layer imports only the layers below it. Among the features (the README draws the same graph):
//
//   quiz  <-  store  <-  accounts  <-  search  <-  challenges
//                           ^-------  leaderboard  <-  push  <-  challenges
//
// A lower module reaches a higher one only through the registry of upward calls
// (app/foundation/upward.ts) that the higher one fills when it loads.
// app/ and server/ never import each other; both may import shared/, which imports neither.
// bench/, e2e/ and scripts/ may import anything.

/** Each feature and the features it may import. */
const FEATURES = {
  quiz: [],
  store: ['quiz'],
  accounts: ['quiz', 'store'],
  search: ['accounts', 'quiz', 'store'],
  leaderboard: ['accounts', 'quiz', 'store'],
  push: ['accounts', 'leaderboard', 'quiz', 'store'],
  challenges: ['accounts', 'leaderboard', 'push', 'quiz', 'search', 'store'],
};
const ALL_FEATURES = Object.keys(FEATURES);
const anyOf = (names) => `^app/(${names.join('|')})/`;

// Unit tests beside app code may start the platform through the server's test harnesses.
const APP_TESTS = '(\\.test\\.ts|/testing\\.ts)$';

const featureRules = ALL_FEATURES.map((feature) => {
  const others = ALL_FEATURES.filter((name) => name !== feature && !FEATURES[feature].includes(name));
  return {
    name: `feature-${feature}`,
    comment: `${feature} may import only these features: ${FEATURES[feature].join(', ') || 'none'}`,
    severity: 'error',
    from: { path: `^app/${feature}/` },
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
      name: 'no-folder-loop',
      comment: 'no import loop between folders',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-looks-down',
      comment: 'app/platform is the bottom layer of the app',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/', pathNot: '^app/(platform|assets)/' },
    },
    {
      name: 'foundation-looks-down',
      comment: 'app/foundation imports only app/platform',
      severity: 'error',
      from: { path: '^app/foundation/' },
      to: { path: '^app/', pathNot: '^app/(platform|foundation|assets)/' },
    },
    {
      name: 'features-look-down',
      comment: 'a feature never imports the shell',
      severity: 'error',
      from: { path: anyOf(ALL_FEATURES) },
      to: { path: '^app/(shell/|main\\.ts$)' },
    },
    ...featureRules,
    {
      name: 'app-not-server',
      comment: 'the app never imports the server (shared contracts live in shared/)',
      severity: 'error',
      from: { path: '^app/', pathNot: APP_TESTS },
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
