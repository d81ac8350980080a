import './theme/global.css';
import './theme/wide.css';
// First of the page's code: its start's reads cross the bridge while the rest is fetched,
// compiled and evaluated.
import './earlyStart';

// Compiling the rest takes longer than those reads; it no longer holds them up.
import('./startApp').catch((error: unknown) => console.error('[Startup] failed:', error));
