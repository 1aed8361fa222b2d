/**
 * Whether a text is an address the app may fetch pictures and data from: "https://…", or plain
 * "http://…" to a loopback host (a secure context in browsers), so the local cloud can run
 * without TLS. Plain http to any other host is refused. The scheme is matched exactly in lower
 * case, as picture references are.
 */
export function isWebAddress(text: string): boolean {
  if (text.startsWith('https://')) return true;
  if (!text.startsWith('http://')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The authority as written must be the host itself: "http://127.0.0.1@evil.com" parses to evil.com.
  const authority = text.slice('http://'.length).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@')) return false;
  return isLoopbackHost(url.hostname);
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const parts = hostname.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}
