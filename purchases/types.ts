// The purchase invoice record. Only the fields the frame itself reads are named
// here so far; the purchases subsystem owns and completes this record.

export interface PurchaseInvoice {
  id: string;
  cur?: string;
  [field: string]: unknown;
}
