/**
 * Where the templates live in the key-value store: a module of its own, so that the page's first
 * call can name them without loading the repository.
 */
export const TEMPLATES_KEY = 'probe_templates_v1';
export const SELECTED_TEMPLATE_KEY = 'selected_probe_template_v1';
