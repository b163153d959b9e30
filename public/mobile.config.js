window.VARNOK_CONFIG = {};
