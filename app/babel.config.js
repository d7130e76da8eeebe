/**
 * Jest runs the app as CommonJS, where `import()` needs Node's experimental VM modules: under
 * Jest the screens' lazy chunks become a require() behind a resolved promise, so a lazily
 * loaded screen still arrives asynchronously, as it does from its chunk in the app.
 */
function requireDynamicImports({ types: t }) {
  return {
    name: 'require-dynamic-imports',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const loaded = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], loaded)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  // jest-expo names Jest as the bundler; an export started from a test is Metro's own.
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [requireDynamicImports] : [],
  };
};
