/**
 * `import()` under the same rule as static imports: no-restricted-imports sees only `import` and
 * `export … from`, so a module loaded when first needed could otherwise reach any floor. Takes the
 * same `patterns` (each a `regex` and its `message`) and reports in the same words.
 */
export const dynamicImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { patterns: { type: 'array' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({
      regex: new RegExp(regex, 'u'),
      message,
    }));
    return {
      ImportExpression(node) {
        const path = staticStart(node.source);
        if (path === undefined) return;
        const broken = patterns.find(({ regex }) => regex.test(path));
        if (broken === undefined) return;
        context.report({
          node,
          message: `'${path}' import is restricted from being used by a pattern. ${broken.message}`,
        });
      },
    };
  },
};

/** The path as written, or its fixed start when a template builds the rest. */
function staticStart(source) {
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source.type === 'TemplateLiteral') return source.quasis[0]?.value.cooked ?? undefined;
  return undefined;
}
