declare const __RUNTIME_LABEL__: string;
/** The digest of the stylesheet built beside the loader, baked into the loader by the build. */
declare const __PACKAGED_STYLES_INTEGRITY__: string;
