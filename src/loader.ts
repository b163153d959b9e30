// The runtime loader: starts the packaged runtime. Imports nothing of the runtime.
const script = document.createElement('script');
script.src = 'app-runtime.js';
document.body.appendChild(script);
