// The documents the crash test's save loop writes: distinct, of varying size, and
// recognisable again from their run and index.
export function loopText(run: number, i: number): string {
  const size = 2000 + ((run * 7919 + i * 104729) % 400_000);
  return JSON.stringify({ run, i, settings: { shopName: 'ترفيك' }, pad: 'ب'.repeat(size) });
}
