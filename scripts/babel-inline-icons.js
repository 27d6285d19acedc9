// Replaces each icon imported by name from @mdi/js with its path string. Metro keeps every export of a
// module it bundles, and @mdi/js holds all 7000 icons (2.8 MB): inlined, the bundle carries only the icons
// the app names.
// Babel loads its plugins as CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mdi = require('@mdi/js');

module.exports = function inlineIcons({ types: t }) {
  return {
    name: 'inline-mdi-icons',
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== '@mdi/js' || path.node.importKind === 'type') return;
        for (const specifier of path.node.specifiers) {
          if (!t.isImportSpecifier(specifier)) {
            throw path.buildCodeFrameError('Import icons from @mdi/js by name, e.g. { mdiFlag }.');
          }
          const name = t.isIdentifier(specifier.imported)
            ? specifier.imported.name
            : specifier.imported.value;
          const iconPath = mdi[name];
          if (typeof iconPath !== 'string') {
            throw path.buildCodeFrameError(`@mdi/js has no icon ${name}.`);
          }
          const binding = path.scope.getBinding(specifier.local.name);
          for (const reference of binding?.referencePaths ?? []) {
            reference.replaceWith(t.stringLiteral(iconPath));
          }
        }
        path.remove();
      },
    },
  };
};
