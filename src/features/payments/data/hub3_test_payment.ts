import type { Hub3Payment } from './hub3';

/** A slip with every field at work, Croatian letters included. */
export const testPayment: Hub3Payment = {
  amountCents: 700,
  payer: { name: 'Čedomir Šimić', street: 'Ulica Đure Đakovića 12', place: '10000 Zagreb' },
  recipient: { name: 'Talvorn Fitness Veltrana', street: 'Žitnjak 5', place: '10000 Zagreb' },
  iban: 'HR1210010051863000160',
  model: 'HR01',
  reference: '1234-5-5',
  purposeCode: 'OTHR',
  description: 'Članarina: 10 termina',
};
