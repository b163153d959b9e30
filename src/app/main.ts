// The runtime bundle's entry: the composition root starts here.
export {};
document.documentElement.classList.remove('app-booting');
