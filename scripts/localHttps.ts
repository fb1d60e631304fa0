import { chmodSync, mkdirSync } from 'node:fs';
import basicSsl from '@vitejs/plugin-basic-ssl';
import type { Plugin } from 'vite';

/**
 * HTTPS=1: serve (dev and preview) over HTTPS with a self-signed certificate made on this machine, so a
 * phone in the network gets a secure context. The certificate and its key stay in .local/https, a folder
 * only its owner can enter.
 */
export function localHttps(): Plugin {
  const certDir = '.local/https';
  mkdirSync(certDir, { recursive: true, mode: 0o700 });
  chmodSync(certDir, 0o700);
  return basicSsl({ name: 'tessivo-local', certDir });
}
