// The shipped code alone (no tests, no harnesses), where folders must not import each other in a loop
// either. `npm run lint:deps` runs this after the whole tree's rules in .dependency-cruiser.cjs.
const base = require('./.dependency-cruiser.cjs');

// Tests and their harnesses, as the whole tree's rules name them.
const TESTS = '(\\.test\\.ts|/testing\\.ts)$';

module.exports = {
  extends: './.dependency-cruiser.cjs',
  forbidden: [
    {
      name: 'no-folder-loop',
      comment: 'no import loop between folders',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    exclude: { path: [base.options.exclude.path, TESTS] },
  },
};
