/**
 * Babel plugin for the app's tests: `import(x)` becomes a promise of `require(x)`. Jest runs
 * modules without Node's ES module loader, where a dynamic import throws, so code the app
 * loads lazily (the live changes' client, lazy screens) would never run under jest.
 */
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'tarvex-jest-dynamic-import',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
};
