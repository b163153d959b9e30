// The runtime bundle's entry: the composition root starts here, once the page document is parsed.
import { bootRuntime } from './boot';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', bootRuntime, { once: true });
} else {
  bootRuntime();
}
