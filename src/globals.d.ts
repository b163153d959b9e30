declare const __RUNTIME_LABEL__: string;
