/**
 * Web addresses from stored or server data open only when they are http: or https:, so an answer
 * cannot make the phone run a javascript: or open an intent: address.
 */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
