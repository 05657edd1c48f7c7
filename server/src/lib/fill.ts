/**
 * A text with its "{name}" places filled in, each once (a value's own braces stay as they are); a
 * place without a value stays as it is.
 */
export const fill = (template: string, values: Record<string, string>): string =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
