// The sections of the settings page and which panels each one shows.

export interface SettingsSection {
  id: string;
  title: string;
  desc: string;
  icon: string;
}

export const SET_SECS: readonly SettingsSection[] = [
  { id: 'shop', title: 'بيانات المحل', desc: 'تظهر هذه البيانات في الفواتير والمستندات', icon: '🏪' },
  { id: 'cur', title: 'العملات والتنسيق', desc: 'العملة الأساسية والثانية، رمز الدولة وأطوال الأرقام', icon: '💱' },
  { id: 'users', title: 'المستخدمون والصلاحيات', desc: 'حسابات الدخول، الصفحات المسموحة لكل موظف وكلمات سر الصفحات', icon: '👥' },
  { id: 'sales', title: 'البيع والأقساط', desc: 'بيانات المشتري والكفيل المطلوبة وقواعد التحصيل', icon: '🧾' },
  { id: 'stock', title: 'المخزون والمشتريات', desc: 'الموردون المحفوظون وقواعد المخزون', icon: '📦' },
  { id: 'fin', title: 'المالية والصناديق', desc: 'تعريف الصناديق وعملاتها، الشركاء وبنود المصروفات', icon: '💰' },
  { id: 'open', title: 'الأرصدة الافتتاحية', desc: 'حالة إعداد أرصدة البداية وروابط شاشاتها الأصلية', icon: '📒' },
  { id: 'print', title: 'الفواتير والطباعة', desc: 'الشعار وترقيم المستندات وما يظهر عليها', icon: '🖨' },
  { id: 'notify', title: 'التنبيهات', desc: 'التذكير قبل الاستحقاق، تذكير المتأخرين ونصوص رسائل الواتساب', icon: '🔔' },
  { id: 'ui', title: 'الواجهة والحقول', desc: 'إظهار الصفحات والعناصر، تقارير الواجهة والحقول الإضافية', icon: '🧩' },
  { id: 'backup', title: 'النسخ الاحتياطي والاستيراد', desc: 'تنزيل نسخة، استيراد نسخة، ومسح البيانات', icon: '💾' },
  { id: 'sec', title: 'الأمان وسجل النشاط', desc: 'كلمات سر الصفحات وسجل التعديلات على البيانات والإعدادات', icon: '🛡' },
];

/** The sections that show each panel; the first is the panel's home section. */
export const SET_PANELS: Readonly<Record<string, readonly string[]>> = {
  sf: ['shop', 'cur', 'notify'],
  exp: ['backup'],
  dataPanel: ['backup'],
  boxP: ['fin'],
  opP: ['open'],
  stfP: ['users'],
  pgPanel: ['ui'],
  hrPanel: ['ui'],
  lkPanel: ['users', 'sec'],
  spl: ['stock'],
  fm: ['ui', 'sales'],
};

/** Shop-form fields of section `shop`; besides these, every name beginning "sv_". */
export const SET_SHOP: readonly string[] = ['shopName', 'legalName', 'shopEmail', 'shopCr', 'shopTax'];
/** Shop-form fields of section `cur`. */
export const SET_CUR: readonly string[] = ['currency', 'currency2', 'currencyOther', 'countryCode', 'idLen', 'phoneLen'];

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export function isSection(id: unknown): id is string {
  return typeof id === 'string' && SET_SECS.some((s) => s.id === id);
}

export function sectionOf(id: string): SettingsSection {
  return SET_SECS.find((s) => s.id === id) ?? SET_SECS[0]!;
}

/** The sections of a panel by its key; a key not listed goes to `ui`. */
export function panelSecs(key: string): readonly string[] {
  return own(SET_PANELS, key) ? SET_PANELS[key]! : ['ui'];
}

/** Whether a key names a panel of the table. */
export function isPanelKey(key: unknown): key is string {
  return typeof key === 'string' && own(SET_PANELS, key);
}

/** The section of a field of the shop form's main grid. */
export function gridSec(name: string): 'shop' | 'cur' {
  if (SET_CUR.includes(name)) return 'cur';
  return 'shop';
}
