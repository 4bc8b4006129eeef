/**
 * After Lingui's macro: a text's catalog key is its English source rather than a hash of it,
 * so the code carries each text once (`i18n._({ id: "Start" })`), and English, whose plain
 * texts need no catalog, shows the key itself. `compileCatalog.js` keys the catalogs alike.
 */
module.exports = function sourceIds({ types: t }) {
  const keyOf = (object) => {
    const props = object.properties.filter((p) => t.isObjectProperty(p) && t.isIdentifier(p.key));
    const id = props.find((p) => p.key.name === 'id');
    const message = props.find((p) => p.key.name === 'message');
    if (!id || !message || !t.isStringLiteral(id.value) || !t.isStringLiteral(message.value))
      return null;
    return { id, message };
  };
  return {
    visitor: {
      Program: {
        exit(program) {
          program.traverse({
            ObjectExpression(path) {
              const found = keyOf(path.node);
              if (!found) return;
              found.id.value = t.stringLiteral(found.message.value.value);
              path.node.properties = path.node.properties.filter((p) => p !== found.message);
            },
          });
        },
      },
    },
  };
};
