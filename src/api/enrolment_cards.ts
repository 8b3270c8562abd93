import { EnrolmentCard } from '../models/enrolment_card';
import { readAnswer } from './answer';
import { request } from './client';

/** The most cards one request makes. */
export const CARDS_PER_REQUEST = 200;

/**
 * New "Kartu Masuk" for the accounts of `accountIds` (1 to 200 active accounts of the office), in
 * the order asked; each voids the account's earlier unused card. Field errors are a `refused`
 * problem's ("Akun tidak aktif: 12").
 *
 *   const cards = await createEnrolmentCards([4, 9]);
 */
export async function createEnrolmentCards(accountIds: readonly number[]): Promise<EnrolmentCard[]> {
  const response = await request({ method: 'POST', path: '/enrolment-cards', data: { account_ids: [...accountIds] } });
  return readAnswer(response.data, ({ data, list }) => list(data, 'cards', 'data', EnrolmentCard.fromJson));
}
