import { formatEuro } from '../lib/croatian_format';
import { NoticeKind, type NoticeFields } from '../shared/models/notice_model';
import type { OfferKind } from './payments';

/** What the member is told when the gym records his payment: the amount and what it bought. */
export function paymentNotice(
  userId: string,
  amountCents: number,
  kind: OfferKind,
  offerName: string,
): NoticeFields {
  const what = kind === 'membership' ? 'članarinu' : 'paket kredita';
  const named = offerName === '' ? what : `${what} „${offerName}”`;
  return {
    userId,
    kind: NoticeKind.paymentRecorded,
    title: 'Uplata zaprimljena',
    body: `Zaprimili smo vašu uplatu od ${formatEuro(amountCents / 100)} za ${named}.`,
  };
}
