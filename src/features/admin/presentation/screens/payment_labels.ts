const EM_DASH = '—';

const TYPE_LABELS: Readonly<Record<string, string>> = { membership: 'Članarina', credits: 'Paket kredita' };
const STATUS_LABELS: Readonly<Record<string, string>> = {
  succeeded: 'Uspješno',
  pending: 'Na čekanju',
  failed: 'Neuspješno',
  reversal: 'Storno',
};

export function labelForType(type: string | undefined): string {
  if (type === undefined) return EM_DASH;
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : type;
}

// Every method the gym's records hold; another one is shown as stored, "_" read as a space.
const METHOD_LABELS: Readonly<Record<string, string>> = {
  stripe: 'Kartica',
  admin_manual: 'Ručno (admin)',
  bank_transfer: 'Bankovni prijenos',
  cash: 'Gotovina',
  card_desk: 'Kartica na recepciji',
};

export function labelForMethod(method: string | undefined): string {
  if (method === undefined) return EM_DASH;
  return Object.hasOwn(METHOD_LABELS, method) ? METHOD_LABELS[method] : method.replaceAll('_', ' ');
}

export function labelForStatus(status: string | undefined): string {
  if (status === undefined) return EM_DASH;
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}
