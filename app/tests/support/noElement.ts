/**
 * Stands in for an Ionic element module in unit tests: the elements stay undefined, so a component's
 * template renders them as plain elements around their content.
 */
export function defineCustomElement(): void {}
