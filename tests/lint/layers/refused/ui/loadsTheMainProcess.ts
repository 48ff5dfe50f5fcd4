/**
 * Loads the main process dynamically, when the exported function is called.
 */
export const main = () => import('../main/Main');
