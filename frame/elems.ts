// The controls a shop can hide one by one. A screen gives each of these
// controls its key as `data-el="key"`; a key whose control no screen draws
// still has its switch, stored like the others.

export interface ElemGroup {
  page: string;
  name: string;
  /** The views in which the group's keys hide controls. */
  views: readonly string[];
  items: ReadonlyArray<readonly [key: string, name: string]>;
}

export const ELEMS: readonly ElemGroup[] = [
  {
    page: 'home',
    name: 'الرئيسية',
    views: ['home'],
    items: [
      ['home.banner', 'عنوان لوحة التحكم'],
      ['home.late', 'إشعار المتأخرين (الأحمر)'],
      ['home.soon', 'إشعار التذكير (الذهبي)'],
      ['home.c1', 'بطاقة مبيعات اليوم'],
      ['home.c2', 'بطاقة المقبوضات اليوم'],
      ['home.c3', 'بطاقة أرباح اليوم'],
      ['home.c4', 'بطاقة الأقساط المتأخرة'],
      ['home.recent', 'جدولا آخر المبيعات والأقساط المتأخرة'],
      ['home.boxes', 'رصيد الصناديق'],
      ['home.report', 'أيقونة التقارير'],
      ['home.purchase', 'أيقونة فاتورة مشتريات'],
    ],
  },
  {
    page: 'sales',
    name: 'البيع',
    views: ['sales', 'detail'],
    items: [
      ['sales.banner', 'عنوان المبيعات'],
      ['sales.remind', 'مربع تذكير'],
      ['sales.cash', 'مربع بيع نقدي'],
      ['sales.inst', 'مربع بيع تقسيط'],
      ['sales.late', 'مربع متأخر'],
      ['sales.search', 'البحث عن زبون'],
      ['detail.edit', 'زر تعديل الفاتورة'],
      ['detail.doc', 'زر عرض العقد/الفاتورة'],
      ['detail.del', 'زر حذف العملية'],
      ['detail.remind', 'أزرار واتساب بالفاتورة'],
    ],
  },
  {
    page: 'purchases',
    name: 'المشتريات',
    views: ['purchases'],
    items: [
      ['pur.banner', 'عنوان المشتريات'],
      ['pur.new', 'زر فاتورة شراء جديدة'],
      ['pur.s1', 'مربع فواتير الشراء'],
      ['pur.s2', 'مربع عدد الموردين'],
      ['pur.s3', 'مربع باقي للموردين'],
      ['pur.search', 'البحث في المشتريات'],
    ],
  },
  {
    page: 'due',
    name: 'الأقساط',
    views: ['due'],
    items: [
      ['due.banner', 'عنوان الأقساط والتحصيل'],
      ['due.cards', 'بطاقات الملخص'],
      ['due.d1', 'فلتر متأخر 1–4 أيام'],
      ['due.d2', 'فلتر متأخر 5–10 أيام'],
      ['due.d3', 'فلتر متأخر 11–30 يوماً'],
      ['due.d4', 'فلتر متأخر أكثر من 30 يوماً'],
      ['due.search', 'البحث في الأقساط'],
    ],
  },
  {
    page: 'report',
    name: 'التقارير',
    views: ['report'],
    items: [
      ['rep.banner', 'عنوان التقارير'],
      ['rep.sales', 'بطاقة تقارير المبيعات'],
      ['rep.items', 'بطاقة المبيعات حسب الصنف'],
      ['rep.seller', 'بطاقة تقرير البائعين'],
      ['rep.sup', 'بطاقة تقرير الموردين'],
      ['rep.pay', 'بطاقة تقرير التحصيل'],
      ['rep.late', 'بطاقة تقرير المتأخرين'],
      ['rep.debt', 'بطاقة تقرير الديون'],
      ['rep.partners', 'بطاقة تقرير الشركاء'],
      ['rep.stock', 'بطاقة تقرير الأرباح والجرد'],
      ['rep.edits', 'بطاقة سجل التعديلات'],
      ['rep.print', 'زر عرض التقرير للطباعة'],
    ],
  },
  {
    page: 'settings',
    name: 'الإعدادات',
    views: ['settings'],
    items: [
      ['set.backup', 'زر تنزيل نسخة احتياطية'],
      ['set.wipe', 'زر مسح البيانات'],
      ['set.tiles', 'مربعات التنقل'],
    ],
  },
];

/** The elements hidden until the shop shows them. */
export const DEF_HIDDEN: readonly string[] = ['sales.remind', 'sales.late'];

/**
 * The kinds of rows whose children are laid out again when some are hidden,
 * with the most columns each may take. A screen marks such a row with
 * `data-flow="kind"`.
 */
export const FLOW_MAX: Readonly<Record<string, number>> = { filters: 4, cards: 2, kinds: 4, quick: 4 };
