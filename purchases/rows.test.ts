import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../frame/state';
import { bindPRows } from './rows';

const go = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../frame/nav', () => ({ go }));

beforeEach(() => resetState());

describe('opening invoices from rows', () => {
  it('a click or Enter on a row opens its invoice, read-only from the report view', () => {
    const area = document.createElement('div');
    area.innerHTML = '<table><tr data-pid="p9" tabindex="0"><td><b>x</b></td></tr><tr><td id="plain">y</td></tr></table>';
    document.body.appendChild(area);
    bindPRows(area);
    S.view = 'purchases';
    area.querySelector('b')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([S.pEdit, S.fromSet]).toEqual(['p9', undefined]);
    S.pEdit = null;
    area.querySelector('#plain')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(S.pEdit).toBeNull();
    S.view = 'report';
    area.querySelector('tr')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([S.pEdit, S.fromSet]).toEqual(['p9', 'report']);
    expect(go.mock.calls).toEqual([['pnew'], ['pnew']]);
    area.remove();
  });
});
