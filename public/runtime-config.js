// Settings of a hosted copy of the app, written by whoever serves it. The packaged app leaves this empty.
window.VELMORA_CONFIG = window.VELMORA_CONFIG || {};
