/**
 * Folder arrows inside src/app run one way. Checked on its own (`npm run lint` runs it after the module rules of
 * `.dependency-cruiser.cjs`), because a folder cycle is found over every import in the tree: the tests, which reach
 * into each subsystem and back through test/support, are left out here. Type-only imports count: a folder that
 * names another's types depends on it as much as one that calls it.
 */
const modules = require('./.dependency-cruiser.cjs');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'app-folders-form-no-cycle',
      comment: 'The subsystem folders of src/app depend on each other one way (lock -> bridge -> lock is refused).',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/app' },
      to: { path: '^src/app', circular: true },
    },
  ],
  options: {
    ...modules.options,
    exclude: { path: [...modules.options.exclude.path, '\\.test\\.tsx?$'] },
  },
};
