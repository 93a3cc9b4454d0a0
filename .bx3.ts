/**
 * Prints, for three rounds, how the time of one boxFigures() call divides at the marks T1, T2 and
 * T3 read from globalThis, box lines made beforehand.
 */
const { useShop } = await import('./bench/shop');
const { boxFigures, warmBoxLines, forgetBoxFigures } = await import('./boxes/keptRows');
for (let r = 0; r < 3; r++) {
  useShop({ sales: 100000, seed: 11 }); forgetBoxFigures();
  const st = warmBoxLines(); while (!st(Infinity));
  const t0 = performance.now(); boxFigures(); const t4 = performance.now();
  const g = globalThis as any;
  console.log('gather', (g.T1 - t0).toFixed(0), 'sort', (g.T2 - g.T1).toFixed(0), 'map', (g.T3 - g.T2).toFixed(0), 'onLine+rest', (t4 - g.T3).toFixed(0));
}
