import { ApiClient } from './api_client';
import type { RequestContext } from './answer_watch';
import { readPadlAnswer, type PadlBill } from './padl_reading';

const PADL_PATH = 'api/wajib-pajak/padl';

/** The portal's PADL bills, or none at all where the portal keeps no PADL listing. */
export type PadlListing = { available: true; bills: PadlBill[] } | { available: false };

/**
 * The taxpayer's PADL bills. A portal without the listing answers 404: that is no failure but a portal that
 * cannot be asked, so nothing is offered that it could not honour.
 */
export async function padlListing(context: RequestContext): Promise<PadlListing> {
  try {
    const { status, data } = await ApiClient.instance.httpClient.get(PADL_PATH, { signal: context.signal });
    if (status === 404) return { available: false };
    context.watch?.check(data);
    return { available: true, bills: readPadlAnswer(data) };
  } catch (error) {
    context.watch?.note(error);
    throw error;
  }
}
