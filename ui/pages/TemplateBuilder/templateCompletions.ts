/**
 * What the template editor asks of the code editor beyond plain editing: the colours of the template's
 * syntax, and completions of the keys a template can read (`doc.…` and `print.…`), offered only where the
 * template framework evaluates an expression: inside a double-brace interpolation and in the value of a
 * bound attribute or directive. Anywhere else a key would be printed as plain text.
 */

import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import { ensureSyntaxTree, HighlightStyle, syntaxTree } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { colorPalette } from '../../utils/colors';
import type { PrintValue, PrintValues } from '../../utils/printValues';

export const templateHighlightStyle = HighlightStyle.define([
  { tag: tags.tagName, color: colorPalette.pink[600] },
  { tag: tags.angleBracket, color: colorPalette.pink[600] },
  { tag: tags.attributeName, color: colorPalette.gray[500] },
  { tag: tags.attributeValue, color: colorPalette.blue[500] },
  { tag: tags.comment, color: colorPalette.gray[500], fontStyle: 'italic' },
  { tag: tags.keyword, color: colorPalette.orange[600] },
  { tag: tags.variableName, color: colorPalette.teal[600] },
  { tag: tags.string, color: colorPalette.blue[700] },
]);

/**
 * One option per key path: a child table is offered as itself (its rows are reached through a loop, so
 * their keys are not paths of the record), a label as a key, a record by its keys.
 */
export function getCompletionOptions(hints: PrintValues, prefix: string = ''): Completion[] {
  const options: Completion[] = [];
  for (const [key, value] of Object.entries(hints) as [string, PrintValue][]) {
    const label = prefix ? `${prefix}.${key}` : key;
    if (Array.isArray(value)) {
      options.push({ label, type: 'variable', detail: 'Child Table' });
    } else if (typeof value === 'string') {
      options.push({ label, type: 'variable', detail: value });
    } else if (value && typeof value === 'object') {
      options.push(...getCompletionOptions(value, label));
    }
  }
  return options;
}

// Nodes in which the template framework evaluates the text as an expression.
const expressionNodes = new Set(['ScriptAttributeValue', 'SingleExpression']);

function inExpression(context: CompletionContext): boolean {
  // The expressions are parsed after the markup around them; a request right after typing may come
  // before the parser has reached the cursor.
  const tree = ensureSyntaxTree(context.state, context.pos, 100) ?? syntaxTree(context.state);
  for (
    let node: { name: string; parent: unknown } | null = tree.resolveInner(context.pos, -1);
    node;
    node = node.parent as typeof node
  ) {
    if (expressionNodes.has(node.name)) {
      return true;
    }
  }
  return false;
}

export function getTemplateCompletionSource(hints: PrintValues | undefined) {
  const options = getCompletionOptions(hints ?? {});
  return (context: CompletionContext): CompletionResult | null => {
    // The key path typed so far, dots included, so that accepting doc.name after "doc.na" replaces the
    // whole path instead of writing doc.doc.name.
    const word = context.matchBefore(/[\w.]*/);
    if (!word || !inExpression(context)) {
      return null;
    }
    if (word.from === word.to && !context.explicit) {
      return null;
    }
    return { from: word.from, options };
  };
}
