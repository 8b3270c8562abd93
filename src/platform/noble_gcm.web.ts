/**
 * AES-GCM from @noble/ciphers, for a page outside a secure context (no WebCrypto),
 * loaded on first use: a page served over HTTPS or localhost never downloads it,
 * and the first visit's script stays lean.
 */
export const loadNobleGcm = () => import('@noble/ciphers/aes.js').then((module) => module.gcm);
