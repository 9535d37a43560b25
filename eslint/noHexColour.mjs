// The app's colours live in one place, the --corvana-* variables of app/src/styles/base.css: a colour
// spelled out in a screen's style block would drift from the palette (and from its contrast checks).

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'no hex colour in a style block of a .vue file: use a --corvana-* variable' },
    messages: { hex: '{{hex}} is spelled out in a style block: use a --corvana-* variable of styles/base.css.' },
    schema: [],
  },
  create(context) {
    const { sourceCode } = context
    return {
      Program() {
        // vue-eslint-parser hands the rule the whole file, style blocks included
        for (const block of sourceCode.text.matchAll(/(<style\b[^>]*>)([\s\S]*?)<\/style>/g)) {
          const start = block.index + block[1].length
          for (const hex of block[2].matchAll(/#[0-9a-fA-F]{3,8}\b/g)) {
            const at = start + hex.index
            context.report({
              loc: { start: sourceCode.getLocFromIndex(at), end: sourceCode.getLocFromIndex(at + hex[0].length) },
              messageId: 'hex',
              data: { hex: hex[0] },
            })
          }
        }
      },
    }
  },
}
