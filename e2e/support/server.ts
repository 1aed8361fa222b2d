/** Where the browser tests find the harness page; loopback counts as a secure context. */
export const HARNESS_HOST = '127.0.0.1';
export const HARNESS_PORT = Number(process.env.VELMORA_E2E_PORT ?? 4817);
export const HARNESS_URL = `http://${HARNESS_HOST}:${HARNESS_PORT}/`;
