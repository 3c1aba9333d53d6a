// Written by scripts/subset-offline-font.ts: the characters impact-offline.woff2 holds.
export const OFFLINE_IMPACT_CHARS = ' Tadeiknorst';
