/** The client's invoice title, as "queryInvoiceInfo" answers and the form sends back. */
export interface InvoiceTitle {
  type: number | string;
  companyName: string;
  creditCode: string;
  openingBank: string;
  cardNumber: string;
  address: string;
  phone: string;
  remark: string;
}

export const INVOICE_TEXT_FIELDS = ['companyName', 'creditCode', 'openingBank', 'cardNumber', 'address', 'phone', 'remark'] as const;
/** Every field but the remark must hold more than blanks. */
export const INVOICE_REQUIRED_FIELDS = ['companyName', 'creditCode', 'openingBank', 'cardNumber', 'address', 'phone'] as const;
export const INVOICE_FIELD_MAX = 100;

export function emptyInvoiceTitle(): InvoiceTitle {
  return { type: 0, companyName: '', creditCode: '', openingBank: '', cardNumber: '', address: '', phone: '', remark: '' };
}

export function isCompleteInvoiceTitle(t: Partial<Record<string, unknown>>): boolean {
  return INVOICE_REQUIRED_FIELDS.every((k) => typeof t[k] === 'string' && (t[k] as string).trim() !== '');
}

/** Copies the fields the reply holds into the form; a type other than 0 or 1 and non-text fields are skipped. */
export function mergeInvoiceReply(form: InvoiceTitle, reply: unknown): { form: InvoiceTitle; id: string } {
  const next = { ...form };
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { form: next, id: '' };
  const r = reply as Record<string, unknown>;
  for (const k of INVOICE_TEXT_FIELDS) if (typeof r[k] === 'string') next[k] = r[k] as string;
  if (r.type === 0 || r.type === 1 || r.type === '0' || r.type === '1') next.type = Number(r.type);
  const id = typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '') ? String(r.id) : '';
  return { form: next, id };
}
