/** The pre-compressed copies the build writes beside each text file of the app, best first. */
export const storedEncodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type StoredEncoding = (typeof storedEncodings)[number];

/**
 * The copies an `Accept-Encoding` header allows, best first: Brotli, then gzip, each unless the
 * browser refused it with `q=0` (a `*` stands for the encodings it does not name).
 */
export function acceptedEncodings(header: string | string[] | undefined): StoredEncoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    const name = token.trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') {
        const parsed = Number(value);
        weight = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const wildcard = weights.get('*');
  return storedEncodings.filter((encoding) => {
    const weight = weights.get(encoding.name) ?? wildcard ?? 0;
    return weight > 0;
  });
}
