/**
 * Imports a script dynamically, at the top level of the module.
 */
const launch = await import('../scripts/launch.mjs');
