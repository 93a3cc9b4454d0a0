// The sale record and its blocks. Only the fields the frame itself reads are
// named here so far; the sales subsystem owns and completes this record.

export interface Sale {
  id: string;
  no?: number;
  type?: string;
  date?: string;
  created?: string;
  cur?: string;
  [field: string]: unknown;
}
