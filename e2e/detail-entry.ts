// The real page plus a handle for the sale detail test: no list of this build
// opens a sale's page yet, so the test opens it the way those lists will (the
// sale's id, then the view), and reads a box ledger, whose page is not built yet.
import '../frame/main';
import { S } from '../frame/state';
import { go } from '../frame/nav';
import { boxLedger } from '../boxes/ledger';

declare global {
  interface Window {
    detailTest?: unknown;
  }
}

window.detailTest = {
  open(id: string): Promise<void> {
    S.openId = id;
    return go('detail');
  },
  ledger: (boxId: string) => boxLedger(boxId).map((r) => ({ d: r.d, i: r.i, o: r.o, ref: r.ref, sid: r.sid })),
};
