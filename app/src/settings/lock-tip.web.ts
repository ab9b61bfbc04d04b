// A browser cannot keep a child in one page: the tip names each phone's own way.
export const LOCK_TIP_KEY = 'me.lockWeb';
