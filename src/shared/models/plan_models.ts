import type { DocumentData } from '../../backend/document_store';
import { formatDurationDays, formatMoney } from '../../lib/croatian_format';
import { croatianCollator } from '../../lib/text_search';
import { documentData, readInt, readOptionalInt, readString, type DocumentLike } from './field_readers';

/** "price" has no default: an offer without one cannot be shown. Integers and reals alike. */
function readPrice(data: DocumentData): number {
  const value = Object.hasOwn(data, 'price') ? data.price : null;
  if (value === null) throw new TypeError('Field "price" is required');
  if (typeof value !== 'number') throw new TypeError(`Field "price" must be a number, found ${typeof value}`);
  return value;
}

/** A number of session credits for a price: one "creditPackages" document. */
export class CreditPackage {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly credits: number,
    readonly price: number,
    readonly currency: string,
    /** The offer's number in payment references, set by the gym; absent on older offers. */
    readonly code: number | undefined,
  ) {}

  static fromFirestore(doc: DocumentLike): CreditPackage {
    const data = documentData(doc);
    return new CreditPackage(
      doc.id,
      readString(data, 'name'),
      readInt(data, 'credits'),
      readPrice(data),
      readString(data, 'currency', 'EUR'),
      readOptionalInt(data, 'code'),
    );
  }

  get formattedPrice(): string {
    return formatMoney(this.price, this.currency);
  }

  /** Empty for a package without credits. */
  get pricePerCredit(): string {
    if (this.credits === 0) return '';
    return `${formatMoney(this.price / this.credits, this.currency)} / termin`;
  }
}

/** A number of days of unlimited bookings for a price: one "membershipPlans" document. */
export class MembershipPlan {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly durationDays: number,
    readonly price: number,
    readonly currency: string,
    /** The offer's number in payment references, set by the gym; absent on older offers. */
    readonly code: number | undefined,
  ) {}

  static fromFirestore(doc: DocumentLike): MembershipPlan {
    const data = documentData(doc);
    return new MembershipPlan(
      doc.id,
      readString(data, 'name'),
      readInt(data, 'durationDays', 30),
      readPrice(data),
      readString(data, 'currency', 'EUR'),
      readOptionalInt(data, 'code'),
    );
  }

  get formattedPrice(): string {
    return formatMoney(this.price, this.currency);
  }

  get durationLabel(): string {
    return formatDurationDays(this.durationDays);
  }
}

/**
 * The order offers are listed in, the same on every backend: by offer code, offers without one
 * after them by name, the id deciding between equal ones. An offer's place in this order is also
 * its code in payment references when the gym set none.
 */
export function compareOffers(
  a: { readonly code: number | undefined; readonly name: string; readonly id: string },
  b: { readonly code: number | undefined; readonly name: string; readonly id: string },
): number {
  const coded = Number(a.code === undefined) - Number(b.code === undefined);
  if (coded !== 0) return coded;
  return (
    (a.code ?? 0) - (b.code ?? 0) ||
    croatianCollator.compare(a.name, b.name) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}
