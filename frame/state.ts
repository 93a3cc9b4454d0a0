// The single in-memory state object and the data document inside it.
//
// Other subsystems add their own page-state fields to `State` and their own
// settings keys to `Settings` by module augmentation in their own files:
//   declare module '../frame/state' { interface Settings { boxes?: CashBox[] } }
// so each owner types what it owns and nothing else needs to change here.

import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from '../purchases/types';

/** One configurable field of a field list. */
export interface FieldDef {
  key: string;
  label: string;
  req?: boolean;
  type?: string;
  /** Choices of a "select" field; suggestions of a text field. */
  options?: string[];
  /** A "select" field without an empty choice. */
  noBlank?: boolean;
  id?: string;
}

/** The reversal marker kept in the field `void` of a reversed record. */
export interface VoidMark {
  at: string;
  date: string;
  by: string;
  reason: string;
}

/** The shop's settings and every secondary list of records. */
export interface Settings {
  shopName: string;
  currency: string;
  shopPhone: string;
  shopAddress: string;
  countryCode: string;
  lateEvery: string;
  remindDays: string;
  currency2: string;
  idLen: string;
  phoneLen: string;
  phoneFields: unknown[];
  personFields: FieldDef[];
  reminderTpl: string;
  shopVals?: Record<string, string>;
  legalName?: string;
  shopEmail?: string;
  shopCr?: string;
  shopTax?: string;
  lateBuyerAfter?: string;
  lateGuarAfter?: string;
  reminderPreTpl?: string;
  guarTpl?: string;
  lastBackup?: string;
  shopFields?: FieldDef[];
  guarantorFields?: FieldDef[];
  supplierFields?: FieldDef[];
  phoneSchema?: FieldDef[];
  gReq?: string;
  loginOff?: boolean;
  sellerLock?: boolean;
  locks?: Record<string, string>;
  hiddenPages?: Record<string, boolean>;
  hiddenEls?: Record<string, boolean>;
  [key: string]: unknown;
}

/** The stored document: exactly these three keys, in this order. */
export interface DataDocument {
  sales: Sale[];
  purchases: PurchaseInvoice[];
  settings: Settings;
}

/** The report view's state; the reports subsystem adds its own fields. */
export interface RepState {
  open?: boolean;
}

/** The signed-in user; the access-control module completes it. */
export interface SignedInUser {
  name: string;
  role?: string;
  id?: string;
}

export type Mode = null | 'local' | 'db';

export interface State extends DataDocument {
  mode: Mode;
  cfgReady: boolean;
  view: string;
  q: string;
  subFrom?: string;
  user?: SignedInUser | null;
  unlocked: Record<string, boolean>;
  lockScreen: boolean;
  lkEdit: string | null;
  saleType: 'cash' | 'installment';
  editId: string | null;
  draft: Record<string, unknown> | null;
  exchFrom?: string | null;
  openId: string | null;
  ro?: boolean;
  backTo?: string;
  fromSet?: unknown;
  setDirty?: boolean;
  pEdit: unknown;
  spEdit: unknown;
  rep: RepState | null;
}

export function factorySettings(): Settings {
  return {
    shopName: 'ترفيك',
    currency: 'د.ع',
    shopPhone: '',
    shopAddress: '',
    countryCode: '964',
    lateEvery: '1',
    remindDays: '2',
    currency2: '$',
    idLen: '12',
    phoneLen: '11',
    phoneFields: [],
    personFields: [
      { key: 'name', label: 'الاسم الثلاثي', req: true },
      { key: 'motherName', label: 'اسم الأم', req: true },
      { key: 'nationalNo', label: 'الرقم الوطني', req: true },
      { key: 'phone', label: 'رقم الهاتف', req: true },
    ],
    reminderTpl:
      'مرحباً {الاسم}، نذكّرك بموعد القسط رقم {رقم_القسط} بمبلغ {المبلغ} المستحق بتاريخ {التاريخ}. المبلغ المتبقي الكلي: {المتبقي}. شكراً لتعاملك مع {المحل}.',
  };
}

function freshState(): State {
  return {
    sales: [],
    purchases: [],
    settings: factorySettings(),
    mode: null,
    cfgReady: false,
    view: 'home',
    q: '',
    unlocked: {},
    lockScreen: false,
    lkEdit: null,
    saleType: 'cash',
    editId: null,
    draft: null,
    openId: null,
    pEdit: null,
    spEdit: null,
    rep: null,
  };
}

/** The state object, made once for the whole run. */
export const S: State = freshState();

/** The factory settings, a deep copy taken when the application starts. */
export let DEF_SETTINGS: Settings = JSON.parse(JSON.stringify(S.settings)) as Settings;

/**
 * Counts every change of the document. Derived figures that are asked for many
 * times in one drawing are memoised against it; every save bumps it.
 */
let revision = 0;
export function docRev(): number {
  return revision;
}
export function bumpRev(): void {
  revision++;
}

/** Tests only: put the state back as it is when the application starts. */
export function resetState(): void {
  for (const k of Object.keys(S)) delete (S as unknown as Record<string, unknown>)[k];
  Object.assign(S, freshState());
  DEF_SETTINGS = JSON.parse(JSON.stringify(S.settings)) as Settings;
  bumpRev();
}
